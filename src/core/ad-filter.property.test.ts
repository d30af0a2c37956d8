import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterAds } from './ad-filter.js';
import { AdPatternSet } from './ad-patterns.js';

// Playlists that hold only content, in the shapes sites write them: names numbered by one
// counter, numbered afresh in each reel, hashed with a counter, or random for every
// segment; recaps and previews from the neighbouring episodes; keys that change between
// groups; live windows. Whatever their groups, the filter must take nothing from them.

const HOST = 'https://cdn.vod.example';
const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

type Naming = 'counter' | 'reels' | 'hash-counter' | 'random' | 'recap';

interface Shape {
  naming: Naming;
  groups: number[];
  grid: number;
  live: boolean;
  keyPerGroup: boolean;
  firstNumber: number;
  seed: number;
}

/** A small deterministic generator, so that one shape always writes the same playlist. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

function write(shape: Shape): string {
  const next = random(shape.seed);
  const token = (): string => {
    const length = 6 + Math.floor(next() * 11);
    let out = '';
    for (let i = 0; i < length; i++) out += ALPHANUMERIC[Math.floor(next() * ALPHANUMERIC.length)];
    return out;
  };
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${shape.grid}`];
  if (shape.live) lines.push(`#EXT-X-MEDIA-SEQUENCE:${shape.firstNumber}`);
  else lines.push('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0');
  let counter = shape.firstNumber;
  shape.groups.forEach((length, group) => {
    if (group > 0) lines.push('#EXT-X-DISCONTINUITY');
    if (shape.keyPerGroup)
      lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="https://keys.vod.example/k/${group}.key"`);
    const episode = 12 + group;
    for (let i = 0; i < length; i++) {
      // The last segment of a group may run short, as a group ends where its picture does.
      const duration = i === length - 1 ? Math.max(0.5, shape.grid * next()) : shape.grid;
      let uri: string;
      switch (shape.naming) {
        case 'counter':
          uri = `${HOST}/20240312/Kx8TqP3w/hls/seg_${String(counter++).padStart(5, '0')}.ts`;
          break;
        case 'reels':
          uri = `${HOST}/movies/m7781/cd${group + 1}/${String(i + 1).padStart(4, '0')}.ts`;
          break;
        case 'hash-counter':
          uri = `${HOST}/20221213/5041_05fedeb1/2000k/hls/4d7afe9aab${String(counter++).padStart(7, '0')}.ts`;
          break;
        case 'random':
          uri = `${HOST}/v1/segment/${token()}.ts`;
          break;
        case 'recap':
          uri = `${HOST}/series/s2/ep${episode}/ep${episode}_${String(i).padStart(4, '0')}.ts`;
          break;
      }
      lines.push(`#EXTINF:${duration.toFixed(3)},`, uri);
    }
  });
  if (!shape.live) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

const shapes: fc.Arbitrary<Shape> = fc.record({
  naming: fc.constantFrom<Naming>('counter', 'reels', 'hash-counter', 'random', 'recap'),
  // Short groups are where a few names can look like a scheme of their own.
  groups: fc.array(fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 60 })), {
    minLength: 1,
    maxLength: 6,
  }),
  grid: fc.constantFrom(2, 4, 6, 10),
  live: fc.boolean(),
  keyPerGroup: fc.boolean(),
  firstNumber: fc.integer({ min: 0, max: 900_000 }),
  seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
});

describe('ad filter on playlists that hold only content', () => {
  it('removes nothing, whatever their naming, groups, keys or window', () => {
    const patterns = AdPatternSet.builtIn();
    fc.assert(
      fc.property(shapes, (shape) => {
        const text = write(shape);
        const result = filterAds(text, { playlistUrl: `${HOST}/play/index.m3u8`, patterns });
        expect(result.removedSegments, text).toBe(0);
        expect(result.text).toBe(text);
      }),
      { numRuns: 400 },
    );
  });
});
