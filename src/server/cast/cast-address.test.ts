import { describe, expect, it } from 'vitest';
import { castMediaPath, maskCastTokens } from './cast-address.js';

const token = `1766000000.${'a1B2_-c3'.repeat(5)}xyz`;

describe('cast tokens in log lines', () => {
  it.each([
    ['a cast address', `GET http://10.0.0.2:8080${castMediaPath('https://v.example/a.m3u8', '', token)}`],
    [
      'an address encoded in another',
      `SetAVTransportURI ${encodeURIComponent(castMediaPath('https://v.example/a.m3u8', '', token))}`,
    ],
    ['a token alone', `token ${token} refused`],
  ])('are masked in %s', (_name, line) => {
    const masked = maskCastTokens(line);
    expect(masked).not.toContain(token.split('.')[1]);
    expect(masked).toContain('***');
  });

  it('leave other numbers and words alone', () => {
    const line = 'removed 2 groups, 30.0 s from https://v.example/seg.1080p.ts?t=12';
    expect(maskCastTokens(line)).toBe(line);
  });
});
