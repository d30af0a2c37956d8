// `npm run bench:play`: from a tap on a title to the first picture of its first
// episode, for a web title opened for the first time, on the built client and a real
// ranzo server in the system Chromium at a phone's size, against a video site on
// 127.0.0.1 serving the committed test media. Each round opens a new title, so the
// whole road is taken: the title's lines read off its page, the episode's address
// sniffed off the episode page, the media through the relay, the player's start.
//
// Steps, all taken in the page (performance.now):
//   sniff    tap → the episode's address caught ("get result "), in two parts:
//     lines    tap → the line tabs shown (the title's page loaded off-screen and read)
//     address  lines → the address (the episode page loaded off-screen; its player
//              asks for the media 50 ms after it starts, as site players do)
//   relay    "play URL " → the first byte of the media through the relay
//   player   that first byte → the first picture presented (player start)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { startVideoSite, type EpisodeMedia, type VideoSite } from '../e2e/detail/support/video-site.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { buildClientIntoTemp } from './client-build.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const MEDIA: Array<{ label: string; media: EpisodeMedia }> = [
  { label: 'mp4', media: 'clip' },
  { label: 'HLS', media: 'hls' },
];
const STEPS = ['lines', 'address', 'sniff', 'relay', 'player', 'total'] as const;
type Step = (typeof STEPS)[number];

setStdoutLogging(false);

declare global {
  interface Window {
    playMarks: Record<string, number>;
  }
}

/** Marks what the steps are measured between; set up before the app's own script runs. */
function installMarks(): void {
  window.playMarks = {};
  const marks = window.playMarks;
  const mark = (name: string): void => {
    marks[name] ??= performance.now();
  };
  document.addEventListener('touchstart', () => mark('tap'), { capture: true });
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? args[0] : '';
    if (text.startsWith('get result ')) mark('address');
    if (text.startsWith('play URL ') && marks.address !== undefined) mark('playUrl');
    log(...args);
  };
  const watchFrames = (): void => {
    const screen = document.querySelector('[data-screen="/detail"]');
    if (screen?.querySelector('[role="tab"]')) mark('lines');
    const video = screen?.querySelector('video');
    if (video && !video.dataset.watched) {
      video.dataset.watched = '1';
      const onFrame = (): void => {
        if (marks.playUrl !== undefined && video.currentTime > 0) mark('frame');
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
    if (marks.frame === undefined) requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
}

/** The first byte of the first relayed media request after the address was known. */
function relayFirstByte(): number | null {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const start = window.playMarks.playUrl ?? Infinity;
  const media = entries.filter((entry) => entry.name.includes('/api/media?') && entry.startTime >= start);
  return media.length === 0
    ? null
    : Math.min(...media.map((entry) => entry.responseStart || entry.responseEnd));
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function storeTitle(base: string, site: VideoSite, id: string, media: EpisodeMedia): Promise<string> {
  const link = site.title(id, [
    {
      name: '线路一',
      eps: [
        { text: '第1集', media },
        { text: '第2集', media },
      ],
    },
  ]);
  const name = `基准${id}`;
  const origin = base.replace(/\/$/, '');
  const response = await fetch(`${origin}/api/histories`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({
      id: 0,
      key: `影站-${name}`,
      resource: {
        name: '影站',
        type: 'web',
        xl_xpath: '//div[@class="tabs"]/span/text()',
        play_list_xpath: '//div[@class="playlist"]',
        ep_xpath: './a/@href',
      },
      view_card: { name, desc: '', pic: '', link, id: 0 },
      seek: 0,
    }),
  });
  if (!response.ok) throw new Error(`title not stored: ${response.status}`);
  return name;
}

async function oneRound(page: Page, base: string, name: string): Promise<Record<Step, number>> {
  await page.goto(new URL('/history', base).href);
  const row = page.locator('[data-screen="/history"] .MuiListItemButton-root').filter({ hasText: name });
  await row.waitFor();
  await row.tap();
  await page.waitForFunction(() => window.playMarks.frame !== undefined, undefined, { timeout: 60_000 });
  const marks = await page.evaluate((): Record<string, number | null> => ({
    ...window.playMarks,
    relay: relayFirstByteInPage(),
  }));
  const mark = (name: string): number => {
    const value = marks[name];
    if (typeof value !== 'number') throw new Error(`no "${name}" mark: ${JSON.stringify(marks)}`);
    return value;
  };
  const [tap, lines, address, playUrl, relay, frame] = [
    'tap',
    'lines',
    'address',
    'playUrl',
    'relay',
    'frame',
  ].map(mark);
  return {
    lines: lines - tap,
    address: address - lines,
    sniff: address - tap,
    relay: relay - playUrl,
    player: frame - relay,
    total: frame - tap,
  };
}

declare global {
  function relayFirstByteInPage(): number | null;
}

const webRoot = await buildClientIntoTemp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-data-'));
const site = await startVideoSite();
const server = await startServer(
  loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir }),
  { webRoot },
);
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  const results: Array<{ label: string; rounds: Array<Record<Step, number>> }> = [];
  for (const { label, media } of MEDIA) {
    const rounds: Array<Record<Step, number>> = [];
    // One warm-up round: the first opens the headless browser and loads the player's library.
    for (let round = -1; round < ROUNDS; round++) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      try {
        const page = await context.newPage();
        // tsx compiles functions handed to the page with a name-keeping helper only this process has.
        await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        await page.addInitScript(installMarks);
        await page.addInitScript(`globalThis.relayFirstByteInPage = ${relayFirstByte.toString()};`);
        const name = await storeTitle(server.url, site, `${label}-${round + 1}`, media);
        const measured = await oneRound(page, server.url, name);
        if (round >= 0) rounds.push(measured);
      } finally {
        await context.close();
      }
    }
    results.push({ label, rounds });
  }

  console.log(
    `tap on a web title to its first picture, ${ROUNDS} rounds after one warm-up (median / p90, ms)`,
  );
  const header = ['media', ...STEPS];
  const cells = results.map(({ label, rounds }) => [
    label,
    ...STEPS.map((step) => {
      const values = rounds.map((r) => r[step]);
      return `${quantile(values, 0.5).toFixed(0)} / ${quantile(values, 0.9).toFixed(0)}`;
    }),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]): string =>
    c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const c of cells) console.log(line(c));
  for (const { label, rounds } of results) {
    for (const step of STEPS) {
      const value = Number(
        quantile(
          rounds.map((r) => r[step]),
          0.5,
        ).toFixed(1),
      );
      const name =
        step === 'total' ? `tap to first frame, ${label} (median)` : `${step} step, ${label} (median)`;
      console.log(
        `BENCH_RESULT ${JSON.stringify({ name, value, unit: 'ms', target: 'none set', ok: null })}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
  await site.close();
  for (const dir of [webRoot, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
}
