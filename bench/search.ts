// `npm run bench:search`: the search page in the system Chromium at a phone's size,
// on the built client and a real ranzo server, against fixture sites on 127.0.0.1.
//
// 1. From pressing Enter in the search field to every tab settled (its result in,
//    no progress circle left), with 8 web resources, measured in the page.
// 2. The time to draw a result list of 500 cards: from the result's arrival in the
//    page (its "get Result " line) to the frame after the 500th card is on the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import type { Resource } from '../src/core/resource.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { apiResource, manyWebResources, startFixtureSites } from '../test/fixtures/sites/index.js';
import { buildClientIntoTemp } from './client-build.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TABS = 8;
const CARDS = 500;
/** How long a fixture search page takes to answer; 0 measures ranzo alone. */
const SITE_DELAY_MS = Number(process.env.BENCH_SITE_DELAY_MS ?? 0);

setStdoutLogging(false);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** An api answer with `count` titles. */
function bigAnswer(count: number, origin: string): string {
  const list = Array.from({ length: count }, (_, i) => ({
    vod_id: 9000 + i,
    vod_name: `长列表第${i + 1}部`,
    vod_remarks: '完结',
    vod_pic: `${origin}/img/big-${i}.jpg`,
    vod_content: '一部片。',
    vod_play_url: `正片$${origin}/media/big-${i}/index.m3u8`,
  }));
  return JSON.stringify({ code: 1, list });
}

async function storeResources(base: string, resources: Resource[]): Promise<void> {
  const origin = base.replace(/\/$/, '');
  for (const [sort, resource] of resources.entries()) {
    const response = await fetch(`${origin}/api/resources`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ ...resource.toMap(), home_url: '', state: 1, sort }),
    });
    if (!response.ok) throw new Error(`resource not stored: ${response.status}`);
  }
}

declare global {
  interface Window {
    /** When the page printed its latest "get Result " line. */
    resultAt: number | null;
    /** Settles with the measured time once the page shows what the round waits for. */
    benchDone: Promise<number> | null;
  }
}

const FIELD = '[data-screen="/search_v2"] input[aria-label="keyword"]';

/** Types `keyword`, presses Enter and gives the time, taken in the page, from the key to `until`. */
async function measureFromEnter(
  page: Page,
  keyword: string,
  until: 'settled' | 'drawn',
  count: number,
): Promise<number> {
  const field = page.locator(FIELD);
  await field.fill(keyword);
  await page.evaluate(
    ({ keyword, until, count }) => {
      window.resultAt = null;
      // The home page under the search page has cards of its own.
      const screen = document.querySelector('[data-screen="/search_v2"]')!;
      // Every resource's first card carries the round's keyword.
      const settled = (): boolean =>
        screen.querySelectorAll('[data-search-tab]').length === count &&
        screen.querySelector('[data-search-tab] [role="progressbar"]') === null &&
        [...screen.querySelectorAll('[data-card]')].filter(
          (node) => node.getAttribute('data-card') === `星河漫游记 ${keyword}`,
        ).length === count;
      // All cards are on the page and the first ones, in view, are drawn in full.
      const drawn = (): boolean =>
        window.resultAt !== null &&
        screen.querySelectorAll('[data-result-list] [data-card]').length === count &&
        screen.querySelector('[data-result-list] [data-card] [data-card-name]') !== null;
      window.benchDone = new Promise<number>((resolve) => {
        document.addEventListener(
          'keydown',
          (event) => {
            const pressed = performance.now();
            const check = (): void => {
              if (!(until === 'settled' ? settled() : drawn())) return void requestAnimationFrame(check);
              // One frame more: the page has then been laid out and painted.
              requestAnimationFrame(() =>
                resolve(performance.now() - (until === 'settled' ? pressed : window.resultAt!)),
              );
            };
            if (event.key === 'Enter') requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { keyword, until, count },
  );
  await field.press('Enter');
  return page.evaluate(() => window.benchDone!);
}

async function openSearchPage(page: Page, base: string): Promise<void> {
  await page.goto(new URL('/search_v2', base).href);
  await page.locator(FIELD).waitFor();
  // The resources are read after the first frame; the empty-list button goes then.
  await page.getByRole('button', { name: '尚无订阅源, 去添加' }).waitFor({ state: 'detached' });
}

const webRoot = await buildClientIntoTemp();
const dataDirs: string[] = [];
const sites = await startFixtureSites();
sites.serve('/api/big', bigAnswer(CARDS, sites.origin), 'application/json; charset=utf-8');
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function withServer<T>(
  resources: Resource[],
  work: (page: Page, base: string) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-data-'));
  dataDirs.push(dataDir);
  const server = await startServer(
    loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir }),
    { webRoot },
  );
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await storeResources(server.url, resources);
    const page = await context.newPage();
    // tsx compiles the functions handed to the page with a name-keeping helper that only
    // this process has; the page gets a stand-in.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(() => {
      // The page's own "get Result " line marks the arrival of a result.
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (typeof args[0] === 'string' && args[0].startsWith('get Result '))
          window.resultAt = performance.now();
        log(...args);
      };
    });
    await openSearchPage(page, server.url);
    return await work(page, server.url);
  } finally {
    await context.close();
    await server.close();
  }
}

try {
  const delay = SITE_DELAY_MS > 0 ? `delay=${SITE_DELAY_MS}&` : '';
  const web = manyWebResources(sites.origin, TABS).map((resource, i) => {
    resource.searchUrl = `${sites.origin}/search?site=${i}&${delay}wd=%s`;
    return resource;
  });
  const settled = await withServer(web, async (page) => {
    await measureFromEnter(page, '热身', 'settled', TABS);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      times.push(await measureFromEnter(page, `第${round}轮`, 'settled', TABS));
    return times;
  });

  const big = apiResource(sites.origin, 'utf-8', '长列表');
  big.searchApi = `${sites.origin}/api/big?wd=%s`;
  const drawn = await withServer([big], async (page) => {
    await measureFromEnter(page, '热身', 'drawn', CARDS);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      times.push(await measureFromEnter(page, `第${round}轮`, 'drawn', CARDS));
    return times;
  });

  const rows = [
    { name: `Enter to ${TABS} tabs settled`, times: settled },
    { name: `${CARDS} cards drawn`, times: drawn },
  ];
  console.log(`search page, ${ROUNDS} rounds after one warm-up; fixture site delay ${SITE_DELAY_MS} ms`);
  const header = ['figure', 'median ms', 'p90 ms', 'max ms'];
  const cells = rows.map((row) => [
    row.name,
    quantile(row.times, 0.5).toFixed(1),
    quantile(row.times, 0.9).toFixed(1),
    Math.max(...row.times).toFixed(1),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]): string =>
    c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const c of cells) console.log(line(c));
  for (const row of rows) {
    const value = Number(quantile(row.times, 0.5).toFixed(1));
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name: `${row.name} (median)`, value, unit: 'ms', target: 'none set', ok: null })}`,
    );
  }
} finally {
  await browser.close();
  await sites.close();
  for (const dir of [webRoot, ...dataDirs]) fs.rmSync(dir, { recursive: true, force: true });
}
