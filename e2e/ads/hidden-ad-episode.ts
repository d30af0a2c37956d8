import fs from 'node:fs';
import path from 'node:path';
import type { FixtureSite } from '../support/ranzo';

// An episode whose 10 s ad the filter cannot see by itself: five 2 s spots in a folder
// beside the film's, named like the film and taking the film's own numbers 3 to 7, then
// the film again from 8, in groups of six 2 s segments (the test's media has six, each
// group starts them afresh). 48 s of film; as the site wrote it, 58 s.

const SEGMENTS = path.resolve(import.meta.dirname, '../../test/media/hls/ts');

export const HIDDEN_AD_START_S = 6;
export const HIDDEN_AD_SECONDS = 10;
export const HIDDEN_FILM_SECONDS = 48;

const segment = (index: number): Buffer => fs.readFileSync(path.join(SEGMENTS, `seg${index}.m2ts`));

function lines(folder: string, from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `#EXTINF:2.000000,\n${folder}/part_${from + i}.ts`);
}

const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  ...lines('film', 0, 3),
  '#EXT-X-DISCONTINUITY',
  ...lines('promo', 3, 5),
  '#EXT-X-DISCONTINUITY',
  ...lines('film', 8, 3),
  ...[11, 17, 23].flatMap((from) => ['#EXT-X-DISCONTINUITY', ...lines('film', from, 6)]),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/** Puts the episode on the site under `show`; gives its playlist's address. */
export function serveHiddenAdEpisode(site: FixtureSite, show: string): string {
  // Each segment is the test media's segment of its place in its group.
  for (let i = 0; i < 3; i++) site.serve(`/${show}/film/part_${i}.ts`, segment(i), 'video/mp2t');
  for (let i = 3; i < 8; i++) site.serve(`/${show}/promo/part_${i}.ts`, segment(i - 3), 'video/mp2t');
  for (let i = 8; i < 11; i++) site.serve(`/${show}/film/part_${i}.ts`, segment(i - 5), 'video/mp2t');
  for (let i = 11; i < 29; i++) site.serve(`/${show}/film/part_${i}.ts`, segment((i - 11) % 6), 'video/mp2t');
  return site.serve(`/${show}/index.m3u8`, PLAYLIST, 'application/vnd.apple.mpegurl');
}
