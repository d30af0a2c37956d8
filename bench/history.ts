// `npm run bench:history`: the history page with 10 and with 10,000 records, on the
// built client and a real ranzo server in the system Chromium at a phone's size. Each
// record is a title with a line of 40 episodes, as a watched series has. Measured, median
// of BENCH_ROUNDS (5), the two sizes taking turns: the page's load start → its first row drawn, and a tap on the first
// row → the title's screen on top (its whole record read); and the bytes of history the
// page read before its first row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer, type RunningServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { buildClientIntoTemp } from './client-build.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = [10, 10_000];

setStdoutLogging(false);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function record(i: number): unknown {
  const name = `第${i}部`;
  const eps = Array.from({ length: 40 }, (_, e) => ({
    link: `https://video.example/play/${i}-${e}.html`,
    text: `第${e + 1}集`,
    playUrl: '',
  }));
  return {
    id: 0,
    key: `影站-${name}`,
    resource: { name: '影站', type: 'web' },
    view_card: {
      name,
      desc: '',
      pic: '',
      link: `https://video.example/title/${i}.html`,
      id: 0,
      detail: {
        key: name,
        xl: [{ name: '线路一', eps }],
        current_xl_index: 0,
        current_ep_index: 3,
        name,
        desc: '一部片。',
        pic: '',
      },
    },
    seek: 60_000,
  };
}

async function store(base: string, count: number): Promise<void> {
  const origin = base.replace(/\/$/, '');
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async (_, j) => {
        const response = await fetch(`${origin}/api/histories`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: origin },
          body: JSON.stringify(record(start + j)),
        });
        if (!response.ok) throw new Error(`record not stored: ${response.status}`);
      }),
    );
  }
}

interface Round {
  firstRow: number;
  tapToTitle: number;
  historyBytes: number;
}

async function oneRound(page: Page, base: string): Promise<Round> {
  await page.goto(new URL('/history', base).href);
  const row = page.locator('[data-screen="/history"] .MuiListItemButton-root').first();
  await row.waitFor();
  const firstRow = await page.evaluate(() => performance.now());
  const historyBytes = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/histories'))
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  );
  const before = performance.now();
  await row.tap();
  await page.locator('[data-screen="/detail"]:not([aria-hidden="true"])').waitFor();
  return { firstRow, tapToTitle: performance.now() - before, historyBytes };
}

const webRoot = await buildClientIntoTemp();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const dataDirs: string[] = [];
try {
  const results = SIZES.map((size) => ({ size, rounds: [] as Round[] }));
  const servers: RunningServer[] = [];
  try {
    for (const size of SIZES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-history-'));
      dataDirs.push(dataDir);
      const server = await startServer(
        loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir }),
        { webRoot },
      );
      servers.push(server);
      await store(server.url, size);
    }
    // The sizes take turns, round by round: on a shared machine both see the same load.
    for (let round = -1; round < ROUNDS; round++) {
      for (const [index, server] of servers.entries()) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        try {
          const measured = await oneRound(await context.newPage(), server.url);
          if (round >= 0) results[index].rounds.push(measured);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    for (const server of servers) await server.close();
  }
  console.log(`history page, median of ${ROUNDS} rounds after one warm-up`);
  console.log('records  load → first row (ms)  tap → title (ms)  history read before the first row (KB)');
  for (const { size, rounds } of results) {
    const first = median(rounds.map((r) => r.firstRow));
    const tap = median(rounds.map((r) => r.tapToTitle));
    const kb = median(rounds.map((r) => r.historyBytes)) / 1024;
    console.log(
      `${String(size).padStart(7)}  ${first.toFixed(0).padStart(21)}  ${tap.toFixed(0).padStart(16)}  ${kb.toFixed(1).padStart(38)}`,
    );
  }
  const [small, large] = results.map(({ rounds }) => ({
    first: median(rounds.map((r) => r.firstRow)),
    tap: median(rounds.map((r) => r.tapToTitle)),
  }));
  // "No slower": within a tenth, and 20 ms, of the small history's figure.
  const noSlower = (big: number, few: number): boolean => big <= Math.max(few * 1.1, few + 20);
  for (const [name, value, base] of [
    ['first row at 10,000 records', large.first, small.first],
    ['tap to title at 10,000 records', large.tap, small.tap],
  ] as const) {
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name, value: Number(value.toFixed(1)), unit: 'ms', target: `no slower than at 10 (${base.toFixed(0)} ms)`, ok: noSlower(value, base) })}`,
    );
  }
} finally {
  await browser.close();
  for (const dir of [webRoot, ...dataDirs]) fs.rmSync(dir, { recursive: true, force: true });
}
