// `npm run bench:play`: from a tap to the first picture, on the built client and a real
// ranzo server in the system Chromium at a phone's size, against a video site on
// 127.0.0.1 serving the committed test media. Three roads, each for an mp4 and an HLS
// playlist, each round on a title the server has never read:
//   web   a "web" title opened from the history for the first time: its lines read off
//         its page (without a page once the site's read mode is learned: the warm-up
//         rounds teach it, as searches would), the episode's address sniffed off the
//         episode page, the media through the relay, the player's start;
//   api   an "api" title, whose episodes come with their addresses: the record, the
//         screen, the relay and the player;
//   next  the next episode of a web title, tapped near the end of the one playing.
//
// Steps, all taken in the page (performance.now):
//   open     tap → the title's read sent on the socket (web); tap → "play URL " (api):
//            the record read, the screen's code and its first drawing
//   lines    the read sent → the lines back on the socket (web)
//   address  the lines back → the episode's address caught ("get result "); for next,
//            tap → "play URL " (the address found in the background, or sniffed now)
//   relay    "play URL " → the first byte of the media through the relay
//   player   that first byte → the first picture presented (player start)
//   total    tap → the first picture
// The table gives median / p90 and each step's share of the median total. With
// BENCH_SAVE=file the medians are written there; with BENCH_BEFORE=file (a saved run
// of other code) each median is printed beside the one before.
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
import { printTable } from './table.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Learning rounds of the site's read mode before the web rows are measured. */
const WARM_UPS = 3;
const MEDIA: Array<{ label: string; media: EpisodeMedia }> = [
  { label: 'mp4', media: 'clip' },
  { label: 'HLS', media: 'hls' },
];
const ROADS = ['web', 'api', 'next'] as const;
type Road = (typeof ROADS)[number];
const STEPS = ['open', 'lines', 'address', 'relay', 'player', 'total'] as const;
type Step = (typeof STEPS)[number];
type Measured = Partial<Record<Step, number>>;

/** How far before its end the playing episode is when "next" is tapped. */
const NEXT_TAPPED_BEFORE_END_S = 2;

setStdoutLogging(process.env.BENCH_LOG === '1');

declare global {
  interface Window {
    playMarks: Record<string, number>;
    /** Forgets the marks and the media playing now, for the next tap. */
    resetPlayMarks(): void;
  }
}

/** Marks what the steps are measured between; set up before the app's own script runs. */
function installMarks(): void {
  let marks: Record<string, number> = {};
  /** The media each video element played before the reset: a frame of it is not the new one's. */
  let playedBefore = new Map<HTMLVideoElement, string>();
  const mark = (name: string): void => {
    marks[name] ??= performance.now();
  };
  document.addEventListener('touchstart', () => mark('tap'), { capture: true });
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.includes('"taskType":"detail"')) mark('linesCame');
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && data.includes('"taskType":"detail"')) mark('readSent');
      super.send(data);
    }
  };
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? args[0] : '';
    if (text.startsWith('get result ')) mark('address');
    if (text.startsWith('play URL ')) mark('playUrl');
    log(...args);
  };
  const watched = new WeakSet<HTMLVideoElement>();
  const watchFrames = (): void => {
    const video = document.querySelector<HTMLVideoElement>('[data-screen="/detail"] video');
    if (video && !watched.has(video)) {
      watched.add(video);
      const onFrame = (): void => {
        const fresh = video.currentSrc !== '' && video.currentSrc !== playedBefore.get(video);
        if (marks.playUrl !== undefined && fresh && video.currentTime > 0) mark('frame');
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
    requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
  window.resetPlayMarks = () => {
    marks = {};
    playedBefore = new Map();
    for (const video of document.querySelectorAll('video')) playedBefore.set(video, video.currentSrc);
  };
  Object.defineProperty(window, 'playMarks', { get: () => marks });
}

/** The first byte of the first relayed media request after "play URL ". */
function relayFirstByte(): number | null {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const start = window.playMarks.playUrl ?? Infinity;
  const media = entries.filter((entry) => entry.name.includes('/api/media?') && entry.startTime >= start);
  return media.length === 0
    ? null
    : Math.min(...media.map((entry) => entry.responseStart || entry.responseEnd));
}

declare global {
  function relayFirstByteInPage(): number | null;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function storeTitle(
  base: string,
  site: VideoSite,
  road: Road,
  id: string,
  media: EpisodeMedia,
): Promise<string> {
  const name = `基准${road}${id}`;
  const eps = [
    { text: '第1集', media },
    { text: '第2集', media },
  ];
  const web = road !== 'api';
  const resource = web
    ? {
        name: '影站',
        type: 'web',
        xl_xpath: '//div[@class="tabs"]/span/text()',
        play_list_xpath: '//div[@class="playlist"]',
        ep_xpath: './a/@href',
      }
    : { name: '接口站', type: 'api', search_api: `${site.origin}/api?wd=%s`, detail_api: '' };
  const link = web ? site.title(`${road}-${id}`, [{ name: '线路一', eps }]) : '';
  const detail = web
    ? undefined
    : {
        key: name,
        xl: [
          {
            name: '接口站',
            eps: eps.map((ep) => ({ link: '', text: ep.text, playUrl: site.mediaUrl(ep.media) })),
          },
        ],
        current_xl_index: 0,
        current_ep_index: 0,
        name,
        desc: '',
        pic: '',
      };
  const origin = base.replace(/\/$/, '');
  const response = await fetch(`${origin}/api/histories`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({
      id: 0,
      key: `${resource.name}-${name}`,
      resource,
      view_card: { name, desc: '', pic: '', link, id: 0, ...(detail ? { detail } : {}) },
      seek: 0,
    }),
  });
  if (!response.ok) throw new Error(`title not stored: ${response.status}`);
  return name;
}

async function marksOf(page: Page): Promise<(name: string) => number> {
  await page.waitForFunction(() => window.playMarks.frame !== undefined, undefined, { timeout: 60_000 });
  const marks = await page.evaluate((): Record<string, number | null> => ({
    ...window.playMarks,
    relay: relayFirstByteInPage(),
  }));
  return (name: string): number => {
    const value = marks[name];
    if (typeof value !== 'number') throw new Error(`no "${name}" mark: ${JSON.stringify(marks)}`);
    return value;
  };
}

async function openTitle(page: Page, base: string, name: string): Promise<(name: string) => number> {
  await page.goto(new URL('/history', base).href);
  const row = page.locator('[data-screen="/history"] .MuiListItemButton-root').filter({ hasText: name });
  await row.waitFor();
  await row.tap();
  return marksOf(page);
}

/** The steps every road ends with: the relay's first byte, the player's start, the whole from the tap. */
function lastSteps(mark: (name: string) => number): Measured {
  return {
    relay: mark('relay') - mark('playUrl'),
    player: mark('frame') - mark('relay'),
    total: mark('frame') - mark('tap'),
  };
}

async function oneRound(page: Page, base: string, road: Road, name: string): Promise<Measured> {
  const first = await openTitle(page, base, name);
  if (road === 'web') {
    return {
      open: first('readSent') - first('tap'),
      lines: first('linesCame') - first('readSent'),
      address: first('address') - first('linesCame'),
      ...lastSteps(first),
    };
  }
  if (road === 'api') {
    return {
      open: first('playUrl') - first('tap'),
      ...lastSteps(first),
    };
  }
  // Near the end of the first episode, as a person who watched it would tap "next".
  await page.evaluate(async (beforeEnd) => {
    const video = document.querySelector<HTMLVideoElement>('[data-screen="/detail"] video');
    if (!video) throw new Error('no video');
    video.currentTime = Math.max(0, video.duration - beforeEnd - 1);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }, NEXT_TAPPED_BEFORE_END_S);
  await page.evaluate(() => window.resetPlayMarks());
  await page.locator('[data-screen="/detail"]').getByRole('button', { name: '第2集', exact: true }).tap();
  const next = await marksOf(page);
  return {
    // Found in the background by now, or sniffed after the tap.
    address: next('playUrl') - next('tap'),
    ...lastSteps(next),
  };
}

type Medians = Record<string, Partial<Record<Step, number>>>;

function readBefore(): Medians | null {
  const file = process.env.BENCH_BEFORE;
  return file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Medians) : null;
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
  const results: Array<{ label: string; rounds: Measured[] }> = [];
  let serial = 0;
  for (const road of ROADS) {
    for (const { label, media } of MEDIA) {
      const rounds: Measured[] = [];
      // The first round of the bench starts the headless browser and teaches the site's read
      // mode; each road's first round loads the player's library once.
      const warmUps = serial === 0 ? WARM_UPS : 1;
      for (let round = -warmUps; round < ROUNDS; round++) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        try {
          const page = await context.newPage();
          if (process.env.BENCH_LOG === '1')
            page.on('console', (message) => console.log(`page: ${message.text().slice(0, 200)}`));
          // tsx compiles functions handed to the page with a name-keeping helper only this process has.
          await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
          await page.addInitScript(installMarks);
          await page.addInitScript(`globalThis.relayFirstByteInPage = ${relayFirstByte.toString()};`);
          const name = await storeTitle(server.url, site, road, `${label}-${serial++}`, media);
          const measured = await oneRound(page, server.url, road, name);
          if (round >= 0) rounds.push(measured);
        } finally {
          await context.close();
        }
      }
      results.push({ label: `${road} ${label}`, rounds });
    }
  }

  const before = readBefore();
  const medians: Medians = {};
  for (const { label, rounds } of results) {
    medians[label] = {};
    for (const step of STEPS) {
      const values = rounds.flatMap((r) => (r[step] === undefined ? [] : [r[step]]));
      if (values.length > 0) medians[label][step] = quantile(values, 0.5);
    }
  }

  console.log(
    `tap to the first picture, ${ROUNDS} rounds each after warm-up (median / p90 ms, share of total)`,
  );
  const header = ['road', ...STEPS];
  const cells = results.map(({ label, rounds }) => {
    const total = medians[label].total ?? NaN;
    return [
      label,
      ...STEPS.map((step) => {
        const values = rounds.flatMap((r) => (r[step] === undefined ? [] : [r[step]]));
        if (values.length === 0) return '—';
        const median = quantile(values, 0.5);
        const share = step === 'total' ? '' : ` (${Math.round((100 * median) / total)} %)`;
        return `${median.toFixed(0)} / ${quantile(values, 0.9).toFixed(0)}${share}`;
      }),
    ];
  });
  printTable(header, cells);
  if (before !== null) {
    console.log('\nmedians, before → after (ms)');
    printTable(
      header,
      results.map(({ label }) => [
        label,
        ...STEPS.map((step) => {
          const was = before[label]?.[step];
          const now = medians[label][step];
          const text = (value: number | undefined): string => (value === undefined ? '—' : value.toFixed(0));
          return was === undefined && now === undefined ? '—' : `${text(was)} → ${text(now)}`;
        }),
      ]),
    );
  }
  if (process.env.BENCH_SAVE) fs.writeFileSync(process.env.BENCH_SAVE, JSON.stringify(medians, null, 2));

  const goals: Record<Road, number> = { web: 400, api: 300, next: 300 };
  for (const { label } of results) {
    const road = label.split(' ')[0] as Road;
    for (const step of STEPS) {
      const value = medians[label][step];
      if (value === undefined) continue;
      const isTotal = step === 'total';
      const target = goals[road];
      console.log(
        `BENCH_RESULT ${JSON.stringify({
          name: isTotal ? `tap to first frame, ${label} (median)` : `${step} step, ${label} (median)`,
          value: Number(value.toFixed(1)),
          unit: 'ms',
          target: isTotal ? `≤ ${target}` : 'none set',
          ok: isTotal ? value <= target : null,
        })}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
  await site.close();
  for (const dir of [webRoot, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
}
