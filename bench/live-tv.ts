// `npm run bench:live-tv`: live TV's two costs a person waits for.
//
//   swipe   a swipe up on the live picture → the first picture of the next channel, on
//           the built client and a real ranzo server in the system Chromium at a phone's
//           size with touch, against fake live HLS channels on 127.0.0.1 (goal ≤ 1 s)
//   guide   an XMLTV guide of 500 channels × 7 days read, matched and stored in a real
//           ranzo.db (goal ≤ 1 s), with the heap and resident memory it took
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { LiveChannel } from '../src/core/live/live-channel.js';
import { openStores } from '../src/server/data/stores.js';
import { storeGuideText } from '../src/server/live-tv/guide-refresh.js';
import { liveTvDatabaseOf } from '../src/server/live-tv/live-tv-database.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { startFakeLiveChannels } from '../test/fakes/fake-live-channels.js';
import { buildClientIntoTemp } from './client-build.js';
import { printTable } from './table.js';

setStdoutLogging(false);

const SWIPES = Number(process.env.BENCH_ROUNDS ?? 10);
const CHANNELS = 12;
const GUIDE_CHANNELS = 500;
const GUIDE_DAYS = 7;
/** A programme every 30 minutes: more than most guides carry. */
const SLOT_MS = 30 * 60_000;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function result(name: string, value: number, unit: string, target: string, ok: boolean | null): void {
  console.log(`BENCH_RESULT ${JSON.stringify({ name, value: Number(value.toFixed(1)), unit, target, ok })}`);
}

// ---- the guide ----

function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function bigGuide(now: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < GUIDE_CHANNELS; c++)
    parts.push(`<channel id="ch${c}"><display-name lang="zh">频道 ${c}</display-name></channel>\n`);
  const start = Math.floor(now / SLOT_MS) * SLOT_MS - 2 * 3_600_000;
  const slots = (GUIDE_DAYS * 86_400_000) / SLOT_MS;
  for (let c = 0; c < GUIDE_CHANNELS; c++) {
    for (let s = 0; s < slots; s++) {
      const from = start + s * SLOT_MS;
      parts.push(
        `<programme start="${xmltvTime(from)}" stop="${xmltvTime(from + SLOT_MS)}" channel="ch${c}">` +
          `<title lang="zh">节目 ${c}-${s}</title><desc lang="zh">第 ${s} 档节目的介绍文字</desc></programme>\n`,
      );
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

async function benchGuide(): Promise<{
  ms: number;
  programmes: number;
  heapMb: number;
  rssMb: number;
  mb: number;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-guide-'));
  const stores = await openStores(dataDir);
  try {
    const store = liveTvDatabaseOf(stores.ranzo);
    const sourceId = store.addSource({
      name: 'bench',
      url: '',
      guideUrl: 'http://127.0.0.1/guide.xml',
      channels: Array.from(
        { length: GUIDE_CHANNELS },
        (_, c) => new LiveChannel({ name: `频道${c}`, group: '基准', urls: [`http://127.0.0.1/${c}.m3u8`] }),
      ),
    });
    const now = Date.now();
    const text = bigGuide(now);
    // The read runs in one go: its memory is what has grown by its end, before a collection frees it.
    const before = process.memoryUsage();
    const started = performance.now();
    const outcome = storeGuideText(store, sourceId, text, now);
    const ms = performance.now() - started;
    const after = process.memoryUsage();
    return {
      ms,
      programmes: outcome.programmes,
      heapMb: Math.max(0, after.heapUsed - before.heapUsed) / 1024 / 1024,
      rssMb: Math.max(0, after.rss - before.rss) / 1024 / 1024,
      mb: Buffer.byteLength(text) / 1024 / 1024,
    };
  } finally {
    stores.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the swipe ----

declare global {
  interface Window {
    liveFrames: number[];
  }
}

/** Keeps the time of every first picture of a source the <video> shows. */
function installFrameMarks(): void {
  window.liveFrames = [];
  document.addEventListener(
    'loadeddata',
    () => {
      window.liveFrames.push(performance.now());
    },
    { capture: true },
  );
}

async function swipeUp(page: Page): Promise<number> {
  const box = await page.locator('[data-testid="live-gestures"]').boundingBox();
  if (box === null) throw new Error('no picture');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + 60 }] });
  for (let step = 1; step <= 6; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + 60 - step * 20 }],
    });
  const at = await page.evaluate(() => performance.now());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return at;
}

async function benchSwipes(): Promise<number[]> {
  const webRoot = await buildClientIntoTemp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-live-'));
  const live = await startFakeLiveChannels();
  const server = await startServer(
    loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir, RANZO_EPG_HOURS: '0' }),
    { webRoot },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const origin = server.url.replace(/\/$/, '');
    const channels = Array.from({ length: CHANNELS }, (_, c) =>
      new LiveChannel({ name: `频道${c}`, group: '基准', urls: [live.hls(`c${c}`)] }).toJson(),
    );
    const stored = await fetch(`${origin}/api/live/sources`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ lists: [{ name: 'bench', url: '', guide_url: '', channels }] }),
    });
    if (!stored.ok) throw new Error(`list not stored: ${stored.status}`);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(installFrameMarks);
    await page.goto(`${origin}/live`);
    await page.locator('[data-channel="频道0"]').tap();
    await page.waitForFunction(() => window.liveFrames.length > 0, undefined, { timeout: 30_000 });
    const times: number[] = [];
    // One warm-up swipe: the first loads nothing new, but the relay's first playlist of a channel.
    for (let round = -1; round < SWIPES; round++) {
      const before = await page.evaluate(() => window.liveFrames.length);
      const at = await swipeUp(page);
      await page.waitForFunction((count) => window.liveFrames.length > count, before, { timeout: 30_000 });
      const frame = await page.evaluate((count) => window.liveFrames[count], before);
      if (round >= 0) times.push(frame - at);
      // Let the channel play a moment, as a person looks before swiping on.
      await page.waitForTimeout(300);
    }
    await context.close();
    return times;
  } finally {
    await browser.close();
    await server.close();
    await live.close();
    for (const dir of [webRoot, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const guide = await benchGuide();
const swipes = await benchSwipes();
const median = quantile(swipes, 0.5);
const p90 = quantile(swipes, 0.9);

console.log(
  `live TV (swipes: ${SWIPES} after one warm-up; guide: ${GUIDE_CHANNELS} channels × ${GUIDE_DAYS} days)`,
);
printTable(
  ['step', 'figure', 'goal'],
  [
    ['swipe → first frame of the next channel, median', `${median.toFixed(0)} ms`, '≤ 1000 ms'],
    ['swipe → first frame of the next channel, p90', `${p90.toFixed(0)} ms`, ''],
    [
      `guide read and stored (${guide.mb.toFixed(1)} MB XML, ${guide.programmes} programmes)`,
      `${guide.ms.toFixed(0)} ms`,
      '≤ 1000 ms',
    ],
    ['guide: heap grown by the read', `${guide.heapMb.toFixed(0)} MB`, ''],
    ['guide: resident memory grown by the read', `${guide.rssMb.toFixed(0)} MB`, ''],
  ],
);
result('swipe to first frame of the next channel (median)', median, 'ms', '≤ 1000', median <= 1000);
result('guide of 500 channels × 7 days read and stored', guide.ms, 'ms', '≤ 1000', guide.ms <= 1000);
result('guide: heap grown at most', guide.heapMb, 'MB', 'printed', null);
