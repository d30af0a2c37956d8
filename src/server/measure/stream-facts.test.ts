import { describe, expect, it } from 'vitest';
import { bestVariant, mp4Height, readPlaylist } from './stream-facts';

describe('readPlaylist', () => {
  it('reads the variants of a master playlist with their heights', () => {
    const facts = readPlaylist(
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480,CODECS="avc1.4d401f,mp4a.40.2"',
        'http://a.test/480/index.m3u8',
        '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2500000,RESOLUTION=1920x1080',
        'http://a.test/1080/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"',
        'http://a.test/audio.m3u8',
      ].join('\r\n'),
    );
    expect(facts).toEqual({
      kind: 'master',
      variants: [
        { url: 'http://a.test/480/index.m3u8', height: 480, bandwidth: 800000 },
        { url: 'http://a.test/1080/index.m3u8', height: 1080, bandwidth: 2500000 },
        { url: 'http://a.test/audio.m3u8', height: null, bandwidth: 64000 },
      ],
    });
    expect(facts.kind === 'master' && bestVariant(facts.variants)?.height).toBe(1080);
  });

  it('gives the first segment of a media playlist, past its keys and tags', () => {
    expect(
      readPlaylist(
        '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-KEY:METHOD=AES-128,URI="http://a.test/k"\n#EXTINF:6,\nhttp://a.test/s0.ts\n#EXTINF:6,\nhttp://a.test/s1.ts\n',
      ),
    ).toEqual({ kind: 'media', firstSegment: 'http://a.test/s0.ts' });
    expect(readPlaylist('#EXTM3U\n#EXT-X-ENDLIST\n')).toEqual({ kind: 'media', firstSegment: null });
  });

  it('picks the higher bandwidth of variants of one height', () => {
    expect(
      bestVariant([
        { url: 'a', height: 720, bandwidth: 1 },
        { url: 'b', height: 720, bandwidth: 3 },
        { url: 'c', height: null, bandwidth: 9 },
      ])?.url,
    ).toBe('b');
  });
});

/** A box of `type` around `body`. */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A version-0 track header (92 bytes) stating `width` x `height`. */
function trackHeader(width: number, height: number): Buffer {
  const body = Buffer.alloc(84);
  body.writeUInt32BE(width << 16, 76);
  body.writeUInt32BE(height << 16, 80);
  return box('tkhd', body);
}

describe('mp4Height', () => {
  it('reads the first video track, skipping an audio one that states 0', () => {
    const file = Buffer.concat([
      box('ftyp', Buffer.from('isom0000')),
      box('moov', Buffer.concat([box('trak', trackHeader(0, 0)), box('trak', trackHeader(1280, 720))])),
    ]);
    expect(mp4Height(file)).toBe(720);
  });

  it('gives null for bytes without a whole track header', () => {
    expect(mp4Height(Buffer.from('G@\u0000\u0010 not an mp4 tkhd'))).toBeNull();
    expect(mp4Height(trackHeader(1920, 1080).subarray(0, 60))).toBeNull();
  });
});
