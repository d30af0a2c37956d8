import { describe, expect, it } from 'vitest';
import { containsAny, isMediaLoad, MEDIA_PATTERNS } from './media-sniffer.js';

describe('media loads', () => {
  it.each([
    ['video', 'http://h/seg-0.ts', true],
    ['video', 'http://h/cover.jpg', false],
    ['video', 'http://h/clip.mp4?cover.jpg', true],
    ['xmlhttprequest', 'http://h/a/master.m3u8', true],
    ['fetch', 'http://h/a/index.m3u8?token=1', true],
    ['xmlhttprequest', 'http://h/a/MASTER.M3U8', false],
    ['img', 'http://h/thumb.mp4.png', true],
    ['script', 'http://h/player.js?src=movie.flv', true],
    ['script', 'http://h/player.js', false],
    ['other', 'http://h/list.m3u', true],
  ])('%s %s → %s', (type, url, accepted) => {
    expect(isMediaLoad(type, url)).toBe(accepted);
  });

  it('containsAny is a plain substring test; an empty list holds nothing', () => {
    expect(containsAny('a.M3U8', MEDIA_PATTERNS)).toBe(false);
    expect(containsAny('x.m3u8', MEDIA_PATTERNS)).toBe(true);
    expect(containsAny('x.m3u8', [])).toBe(false);
  });
});
