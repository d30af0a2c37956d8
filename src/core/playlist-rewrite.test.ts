import { describe, expect, it } from 'vitest';
import { isPlaylistContentType, looksLikePlaylist, rewritePlaylist } from './playlist-rewrite.js';

const relay = (address: string): string => `/r?u=${encodeURIComponent(address)}`;
const back = (line: string): string => decodeURIComponent(line.slice('/r?u='.length));

describe('rewritePlaylist', () => {
  it('sends every address of a variant playlist through the relay, resolved against the playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="../keys/session.key"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English, main",URI="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC1",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"',
      'low/index',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="/iframes/low.m3u8?sig=a%2Fb&x=1"',
      '# a comment naming URI="not-an-address"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
      'https://cdn.example.org/high.m3u8',
      '',
    ].join('\n');
    const out = rewritePlaylist(master, 'https://v.example.com/live/play?id=7', relay).split('\n');
    expect(out[0]).toBe('#EXTM3U');
    expect(out[1]).toBe(
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${relay('https://v.example.com/keys/session.key')}"`,
    );
    expect(out[2]).toBe(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English, main",URI="${relay('https://v.example.com/live/audio/en.m3u8')}"`,
    );
    expect(out[3]).toBe(master.split('\n')[3]);
    expect(out[4]).toBe(master.split('\n')[4]);
    expect(back(out[5])).toBe('https://v.example.com/live/low/index');
    expect(out[6]).toBe(
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="${relay('https://v.example.com/iframes/low.m3u8?sig=a%2Fb&x=1')}"`,
    );
    expect(out[7]).toBe(master.split('\n')[7]);
    expect(back(out[9])).toBe('https://cdn.example.org/high.m3u8');
    expect(out[10]).toBe('');
  });

  it('rewrites segments, keys and init sections of a media playlist and keeps CRLF line ends', () => {
    const media =
      '#EXTM3U\r\n#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"\r\n' +
      '#EXT-X-KEY:METHOD=AES-128,URI="key?id=1",IV=0x0f0e0d0c0b0a09080706050403020100\r\n' +
      '#EXTINF:2.000,\r\n  seg0.m4s  \r\n#EXT-X-KEY:METHOD=NONE\r\n#EXTINF:2.000,title\r\n//other.example.net/seg1.m4s\r\n';
    const out = rewritePlaylist(media, 'http://127.0.0.1:9/a/b/index.m3u8', relay);
    expect(out.split('\r\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-MAP:URI="${relay('http://127.0.0.1:9/a/b/init.mp4')}",BYTERANGE="720@0"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${relay('http://127.0.0.1:9/a/b/key?id=1')}",IV=0x0f0e0d0c0b0a09080706050403020100`,
      '#EXTINF:2.000,',
      relay('http://127.0.0.1:9/a/b/seg0.m4s'),
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2.000,title',
      relay('http://other.example.net/seg1.m4s'),
      '',
    ]);
  });

  it('leaves addresses that are not http(s) as they are', () => {
    const text =
      '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"\ndata:video/mp2t;base64,AAAA\nftp://x/seg.ts\n';
    expect(rewritePlaylist(text, 'https://a.example/p.m3u8', relay)).toBe(text);
  });
});

describe('playlist recognition', () => {
  const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3', true],
    ['\uFEFF#EXTM3U\n', true],
    ['\r\n#EXTM3U', true],
    ['#EXTM3', false],
    ['\x00\x00\x00\x20ftypisom', false],
    ['G@\x11', false],
  ])('body %j is a playlist: %s', (body, expected) => {
    expect(looksLikePlaylist(bytes(body))).toBe(expected);
  });

  it.each([
    ['application/vnd.apple.mpegurl', true],
    ['application/x-mpegURL; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['audio/x-mpegurl', true],
    ['video/mp2t', false],
    ['text/plain', false],
    [undefined, false],
  ])('content type %s is a playlist type: %s', (type, expected) => {
    expect(isPlaylistContentType(type)).toBe(expected);
  });
});
