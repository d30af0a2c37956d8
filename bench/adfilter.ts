// `npm run bench:adfilter`: the ad filter over both corpora of playlists (the made one and
// the real one, pasted from public threads), each with the truth of its ads. Targets: at
// least 95 % of the ad seconds removed on each, no content second removed, at most 5 ms
// for a playlist of 2,000 segments.
import os from 'node:os';
import { filterAds } from '../src/core/ad-filter.js';
import { AdPatternSet } from '../src/core/ad-patterns.js';
import { parseMediaPlaylist } from '../src/core/playlist-media.js';
import { loadCorpus, type CorpusKind } from '../test/fixtures/playlists/corpus.js';

const patterns = AdPatternSet.builtIn();

interface Row {
  file: string;
  adPresent: number;
  adRemoved: number;
  contentRemoved: number;
  verdict: string;
}

function measure(kind: CorpusKind): Row[] {
  return loadCorpus(kind).map((entry) => {
    const ads = new Set(entry.ads);
    const result = filterAds(entry.text, { playlistUrl: entry.url, patterns });
    const kept = new Set(parseMediaPlaylist(result.text)?.segments.map((s) => s.uri) ?? []);
    let adPresent = 0;
    let adRemoved = 0;
    let contentRemoved = 0;
    for (const segment of parseMediaPlaylist(entry.text)?.segments ?? []) {
      const isAd = ads.has(segment.uri);
      if (isAd) adPresent += segment.duration;
      if (kept.has(segment.uri)) continue;
      if (isAd) adRemoved += segment.duration;
      else contentRemoved += segment.duration;
    }
    return { file: entry.file, adPresent, adRemoved, contentRemoved, verdict: result.verdict };
  });
}

/** A 2,000-segment film of hashed names with a pre-roll and three breaks from two ad servers. */
function longPlaylist(): { text: string; url: string } {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-PLAYLIST-TYPE:VOD'];
  lines.push('#EXT-X-KEY:METHOD=AES-128,URI="/keys/9f2c.key"');
  let content = 0;
  const breaks = [0, 500, 1000, 1500];
  for (let total = 0; total < 2000;) {
    if (breaks.includes(content) && (content === 0 || lines.at(-1)?.endsWith('.ts'))) {
      if (content > 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push('#EXT-X-KEY:METHOD=NONE');
      for (let i = 0; i < 5; i++, total++) {
        lines.push('#EXTINF:3.000,', `https://s${content % 2}.adnet.example/v/${content}/${i}.ts`);
      }
      lines.push('#EXT-X-DISCONTINUITY', '#EXT-X-KEY:METHOD=AES-128,URI="/keys/9f2c.key"');
    }
    lines.push(
      '#EXTINF:6.006,',
      `https://cdn.vod.example/20240312/Kx8TqP3w/hls/f3a9c${String(content).padStart(7, '0')}.ts`,
    );
    content++;
    total++;
  }
  lines.push('#EXT-X-ENDLIST', '');
  return { text: lines.join('\n'), url: 'https://play.vod.example/20240312/Kx8TqP3w/hls/index.m3u8' };
}

function timePerPlaylist(): { medianMs: number; p95Ms: number; removed: number } {
  const { text, url } = longPlaylist();
  let removed = 0;
  for (let i = 0; i < 50; i++) removed = filterAds(text, { playlistUrl: url, patterns }).removedSegments;
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const start = process.hrtime.bigint();
    filterAds(text, { playlistUrl: url, patterns });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[150], p95Ms: times[Math.floor(times.length * 0.95)], removed };
}

interface Totals {
  adPresent: number;
  adRemoved: number;
  contentRemoved: number;
  share: number;
}

function totals(rows: readonly Row[]): Totals {
  const adPresent = rows.reduce((sum, r) => sum + r.adPresent, 0);
  const adRemoved = rows.reduce((sum, r) => sum + r.adRemoved, 0);
  const contentRemoved = rows.reduce((sum, r) => sum + r.contentRemoved, 0);
  return {
    adPresent,
    adRemoved,
    contentRemoved,
    share: adPresent === 0 ? 100 : (100 * adRemoved) / adPresent,
  };
}

function printTable(table: string[][]): void {
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const [index, row] of table.entries()) {
    console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
    if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const kinds: CorpusKind[] = ['made', 'real'];
const measured = kinds.map((kind) => ({ kind, rows: measure(kind) }));
console.log(`\nad filter over both corpora (${os.cpus().length} cores)`);
for (const { kind, rows } of measured) {
  console.log(`\n${kind} corpus (${rows.length} playlists)\n`);
  printTable([
    ['playlist', 'ads s', 'ads removed s', 'content removed s', 'verdict'],
    ...rows.map((r) => [
      r.file,
      r.adPresent.toFixed(1),
      r.adRemoved.toFixed(1),
      r.contentRemoved.toFixed(1),
      r.verdict,
    ]),
  ]);
}
const sums = measured.map(({ kind, rows }) => ({ kind, rows, ...totals(rows) }));
const timing = timePerPlaylist();
console.log('\nside by side\n');
printTable([
  ['corpus', 'playlists', 'ad s removed / present', 'share', 'content s removed'],
  ...sums.map((t) => [
    t.kind,
    String(t.rows.length),
    `${t.adRemoved.toFixed(1)} / ${t.adPresent.toFixed(1)}`,
    `${t.share.toFixed(1)} %`,
    t.contentRemoved.toFixed(1),
  ]),
]);
console.log(
  `\n2,000 segments (${timing.removed} ad segments removed): median ${timing.medianMs.toFixed(2)} ms, ` +
    `95th percentile ${timing.p95Ms.toFixed(2)} ms\n`,
);
const result = (name: string, value: number, unit: string, target: string, ok: boolean): void => {
  console.log(`BENCH_RESULT ${JSON.stringify({ name, value: Number(value.toFixed(2)), unit, target, ok })}`);
};
for (const t of sums) {
  result(`${t.kind} corpus: ad seconds removed of those present`, t.share, '%', '>= 95 %', t.share >= 95);
  result(`${t.kind} corpus: content seconds removed`, t.contentRemoved, 's', '0 s', t.contentRemoved === 0);
}
result(
  'filter time per 2,000-segment playlist (median)',
  timing.medianMs,
  'ms',
  '<= 5 ms',
  timing.medianMs <= 5,
);
