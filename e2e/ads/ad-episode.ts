import fs from 'node:fs';
import path from 'node:path';
import type { FixtureSite } from '../support/ranzo';

// An episode whose playlist has a 10 s ad in its middle, on the test's fixture site:
// 24 s of film in two 2 s-segment groups around five 2 s spots from the site's promo
// folder, then 24 s more film. The film is 48 s long; as the site wrote it, 58 s.

const SEGMENTS = path.resolve(import.meta.dirname, '../../test/media/hls/ts');

export const AD_START_S = 6;
export const AD_SECONDS = 10;
export const FILM_SECONDS = 48;

const segment = (index: number): Buffer => fs.readFileSync(path.join(SEGMENTS, `seg${index}.m2ts`));

function lines(prefix: string, count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => `#EXTINF:2.000000,\n${prefix}${from + i}.ts`);
}

const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  ...lines('film/part1_', 3),
  '#EXT-X-DISCONTINUITY',
  ...lines('/promo/spot', 5),
  '#EXT-X-DISCONTINUITY',
  ...lines('film/part1_', 3, 3),
  ...[2, 3, 4].flatMap((k) => ['#EXT-X-DISCONTINUITY', ...lines(`film/part${k}_`, 6)]),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/** Puts the episode on the site; gives its playlist's address. */
export function serveAdEpisode(site: FixtureSite): string {
  for (let k = 1; k <= 4; k++) {
    for (let i = 0; i < 6; i++) site.serve(`/show/film/part${k}_${i}.ts`, segment(i), 'video/mp2t');
  }
  for (let i = 0; i < 5; i++) site.serve(`/promo/spot${i}.ts`, segment(i), 'video/mp2t');
  return site.serve('/show/index.m3u8', PLAYLIST, 'application/vnd.apple.mpegurl');
}

/** Requests of the ad's segments the site has had. */
export function adHits(site: FixtureSite): number {
  let hits = 0;
  for (let i = 0; i < 5; i++) hits += site.hits(`/promo/spot${i}.ts`);
  return hits;
}
