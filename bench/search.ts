// `npm run bench:search`: the search page in the system Chromium at a phone's size,
// on the built client and a real ranzo server, against sources on 127.0.0.1.
//
// 1. One search of every source at once, side by side for 1, 8 and 32 "api" sources
//    and 32 "web" ones. Every source answers after 300 ms but one straggler at 3 s
//    (with one source, it is the 300 ms one). Measured: Enter → first card and Enter →
//    every source shown, each beside the source answer it waits for (the fastest, the
//    slowest), as the sources' own server saw it leave; the requests each source got;
//    and, for "web", the most pages open at once against the page bound.
// 2. A search opened from its address (a shared link, a reload) over 8 "api" sources:
//    from the start of the page's load to its first card, against the fastest source's
//    own answer time (300 ms), with the field filled; and the requests each source got.
// 3. The time to draw a result list of 500 cards: from the result's arrival in the
//    page (its "get Result " line) to the frame after the 500th card is on the page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { Resource } from '../src/core/resource.js';
import { engineOf } from '../src/server/engine/register.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer, type RunningServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { apiAnswer, apiResource, webResource } from '../test/fixtures/sites/index.js';
import { searchPage } from '../test/fixtures/sites/pages.js';
import { SEARCH_MESSAGES } from '../src/web/pages/search/search-messages.js';
import { buildClientIntoTemp } from './client-build.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ANSWER_MS = 300;
const STRAGGLER_MS = 3000;
const CARDS = 500;
const FIRST_CARD_TARGET_MS = 100;
const ALL_SHOWN_TARGET_MS = 150;

setStdoutLogging(false);

/** Wall-clock time in ms with sub-ms precision; the page's `timeOrigin + now()` is the same clock. */
const now = (): number => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// 1x1 transparent GIF: every picture of the sources.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

interface Answered {
  source: number;
  keyword: string;
  /** When the answer's last byte was handed to the connection. */
  at: number;
}

/**
 * The sources' own server: /api/N and /web/N answer as an "api" source and a web
 * search page, after the delay their `delay` parameter names, and note when each
 * answer left. Home listings (no keyword) answer at once.
 */
async function startSources(): Promise<{
  origin: string;
  answered: Answered[];
  serve(pathname: string, body: string): void;
  close(): Promise<void>;
}> {
  const answered: Answered[] = [];
  const own = new Map<string, string>();
  let origin = '';
  let port = 0;
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    const keyword = url.searchParams.get('wd') ?? '';
    const delay = keyword === '' ? 0 : Number(url.searchParams.get('delay') ?? 0);
    const match = /^\/(api|web)\/(\d+)$/.exec(url.pathname);
    const send = (type: string, body: string | Buffer): void => {
      if (match !== null && keyword !== '') {
        response.once('finish', () => answered.push({ source: Number(match[2]), keyword, at: now() }));
      }
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    setTimeout(() => {
      const body = own.get(url.pathname);
      if (body !== undefined) return send('application/json; charset=utf-8', body);
      if (url.pathname.startsWith('/img/')) return send('image/gif', PIXEL);
      if (match?.[1] === 'api') {
        const answer = apiAnswer('utf-8', keyword, origin);
        return send(answer.contentType, answer.body);
      }
      if (match?.[1] === 'web') {
        return send(
          'text/html; charset=utf-8',
          searchPage(keyword, port, { site: `站点${match[2]}`, brokenImage: false }),
        );
      }
      response.writeHead(404).end();
    }, delay);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    answered,
    serve: (pathname, body) => own.set(pathname, body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An "api" answer with `count` titles. */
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
    /** Settles with what the round measured once the page shows what it waits for. */
    benchDone: Promise<SearchTimes> | null;
    /** Settles with the time to draw the long list. */
    benchDrawn: Promise<number> | null;
  }
}

/** Times of one search in the page, in ms of the wall clock. */
interface SearchTimes {
  enter: number;
  firstCard: number;
  allShown: number;
}

const FIELD = `[data-screen="/search_v2"] input[aria-label="${SEARCH_MESSAGES.keyword}"]`;

/**
 * Types `keyword`, presses Enter and gives, taken in the page at the start of the
 * frame that paints them, the times of the key, of the first card of this search and
 * of every one of the `sources` shown (its card in the list, no progress circle left).
 */
async function searchOnce(page: Page, keyword: string, sources: number): Promise<SearchTimes> {
  const field = page.locator(FIELD);
  await field.fill(keyword);
  await page.evaluate(
    ({ keyword, sources }) => {
      const clock = (): number => performance.timeOrigin + performance.now();
      // The home page under the search page has cards of its own.
      const screen = document.querySelector('[data-screen="/search_v2"]')!;
      // Each source's first card carries the round's keyword; the last search's are still
      // on the page for a frame after the key.
      const ours = (): number =>
        [...screen.querySelectorAll('[data-result-list] [data-card]')].filter((node) =>
          (node.getAttribute('data-card') ?? '').endsWith(` ${keyword}`),
        ).length;
      window.benchDone = new Promise<SearchTimes>((resolve) => {
        document.addEventListener(
          'keydown',
          (event) => {
            if (event.key !== 'Enter') return;
            const enter = clock();
            let firstCard = 0;
            const check = (): void => {
              const found = ours();
              if (firstCard === 0 && found > 0) firstCard = clock();
              const settled = screen.querySelector('[data-search-tab] [role="progressbar"]') === null;
              if (found === sources && settled) resolve({ enter, firstCard, allShown: clock() });
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { keyword, sources },
  );
  await field.press('Enter');
  return page.evaluate(() => window.benchDone!);
}

/**
 * How far the page's clock runs ahead of ours (ms): both read the wall clock, but each
 * fixes its origin on its own. Taken from the tightest of a few round trips.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { spread: Infinity, offset: 0 };
  for (let i = 0; i < 20; i++) {
    const before = now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.spread)
      best = { spread: after - before, offset: inPage - (before + after) / 2 };
  }
  return best.offset;
}

async function openSearchPage(page: Page, base: string): Promise<void> {
  await page.goto(new URL('/search_v2', base).href);
  await page.locator(FIELD).waitFor();
  // The resources are read after the first frame; the empty-list button goes then.
  await page.getByRole('button', { name: '尚无订阅源, 去添加' }).waitFor({ state: 'detached' });
}

const webRoot = await buildClientIntoTemp();
const dataDirs: string[] = [];
const sources = await startSources();
sources.serve('/api/big', bigAnswer(CARDS, sources.origin));
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function withServer<T>(
  resources: Resource[],
  work: (page: Page, server: RunningServer) => Promise<T>,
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
    return await work(page, server);
  } finally {
    await context.close();
    await server.close();
  }
}

/** The figures of one round. */
interface Round {
  fastestAnswer: number;
  firstCard: number;
  slowestAnswer: number;
  allShown: number;
  unasked: number;
  askedTwice: number;
  mostAsked: number;
  maxPages: number;
}

interface Scenario {
  name: string;
  type: 'api' | 'web';
  count: number;
}

/** `count` sources of `type`, the last a straggler when there are several. */
function scenarioResources({ type, count }: Scenario): Resource[] {
  return Array.from({ length: count }, (_, i) => {
    const delay = count > 1 && i === count - 1 ? STRAGGLER_MS : ANSWER_MS;
    const address = `${sources.origin}/${type}/${i}?delay=${delay}&wd=%s`;
    if (type === 'web') return webResource(sources.origin, `站点${i}`, { searchUrl: address });
    const resource = apiResource(sources.origin, 'utf-8', `接口${i}`);
    resource.searchApi = address;
    return resource;
  });
}

async function runScenario(scenario: Scenario): Promise<{ rounds: Round[]; bound: number }> {
  return withServer(scenarioResources(scenario), async (page, server) => {
    const browserPages = (): number => engineOf(server.ctx)?.engine.browser.openPages ?? 0;
    const offset = await clockOffset(page);
    const round = async (keyword: string): Promise<Round> => {
      // The round before has had every answer it waits for.
      sources.answered.length = 0;
      let maxPages = browserPages();
      const watch = setInterval(() => (maxPages = Math.max(maxPages, browserPages())), 2);
      const inPage = await searchOnce(page, keyword, scenario.count);
      clearInterval(watch);
      const times = {
        enter: inPage.enter - offset,
        firstCard: inPage.firstCard - offset,
        allShown: inPage.allShown - offset,
      };
      // The answers of this round, by source, as they left the sources' server.
      const answers = sources.answered.filter((answer) => answer.keyword === keyword);
      const asked = Array.from(
        { length: scenario.count },
        (_, i) => answers.filter((answer) => answer.source === i).length,
      );
      const ats = answers.map((answer) => answer.at);
      return {
        fastestAnswer: Math.min(...ats) - times.enter,
        firstCard: times.firstCard - times.enter,
        slowestAnswer: Math.max(...ats) - times.enter,
        allShown: times.allShown - times.enter,
        unasked: asked.filter((n) => n === 0).length,
        askedTwice: asked.filter((n) => n > 1).length,
        mostAsked: Math.max(...asked),
        maxPages,
      };
    };
    await round('热身');
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(`第${i}轮`));
    return { rounds, bound: server.ctx.settings.maxPages };
  });
}

/** One opening of the search page at `/search_v2?keyword=…`: load start → first card, and the requests per source. */
interface AddressRound {
  firstCard: number;
  fieldFilled: boolean;
  mostAsked: number;
  unasked: number;
}

async function searchFromAddress(count: number): Promise<AddressRound[]> {
  const scenario: Scenario = { name: `${count} api`, type: 'api', count };
  return withServer(scenarioResources(scenario), async (page, server) => {
    const round = async (keyword: string): Promise<AddressRound> => {
      sources.answered.length = 0;
      await page.goto(new URL(`/search_v2?keyword=${encodeURIComponent(keyword)}`, server.url).href);
      const firstCard = await page.evaluate(
        (keyword) =>
          new Promise<number>((resolve) => {
            const check = (): void => {
              const screen = document.querySelector('[data-screen="/search_v2"]');
              const found = [...(screen?.querySelectorAll('[data-result-list] [data-card]') ?? [])].some(
                (node) => (node.getAttribute('data-card') ?? '').endsWith(` ${keyword}`),
              );
              if (found) resolve(performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
        keyword,
      );
      const fieldFilled = (await page.locator(FIELD).inputValue()) === keyword;
      // The straggler's answer belongs to this round too.
      await new Promise((resolve) => setTimeout(resolve, STRAGGLER_MS + 200));
      const answers = sources.answered.filter((answer) => answer.keyword === keyword);
      const asked = Array.from({ length: count }, (_, i) => answers.filter((a) => a.source === i).length);
      return {
        firstCard,
        fieldFilled,
        mostAsked: Math.max(...asked),
        unasked: asked.filter((n) => n === 0).length,
      };
    };
    await round('热身');
    const rounds: AddressRound[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(`链接${i}`));
    return rounds;
  });
}

async function drawBigList(): Promise<number[]> {
  const big = new Resource({ name: '长列表', type: 'api', searchApi: `${sources.origin}/api/big?wd=%s` });
  return withServer([big], async (page) => {
    const measure = async (keyword: string): Promise<number> => {
      await page.locator(FIELD).fill(keyword);
      await page.evaluate((count) => {
        window.resultAt = null;
        const screen = document.querySelector('[data-screen="/search_v2"]')!;
        // All cards are on the page and the first ones, in view, are drawn in full.
        const drawn = (): boolean =>
          window.resultAt !== null &&
          screen.querySelectorAll('[data-result-list] [data-card]').length === count &&
          screen.querySelector('[data-result-list] [data-card] [data-card-name]') !== null;
        window.benchDrawn = new Promise<number>((resolve) => {
          const check = (): void => {
            if (!drawn()) return void requestAnimationFrame(check);
            requestAnimationFrame(() => resolve(performance.now() - window.resultAt!));
          };
          requestAnimationFrame(check);
        });
      }, CARDS);
      await page.locator(FIELD).press('Enter');
      return page.evaluate(() => window.benchDrawn!);
    };
    await measure('热身');
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await measure(`第${i}轮`));
    return times;
  });
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]): string =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

try {
  const scenarios: Scenario[] = [
    { name: '1 api', type: 'api', count: 1 },
    { name: '8 api', type: 'api', count: 8 },
    { name: '32 api', type: 'api', count: 32 },
    { name: '32 web', type: 'web', count: 32 },
  ];
  const results: Array<{ scenario: Scenario; rounds: Round[]; bound: number }> = [];
  for (const scenario of scenarios) results.push({ scenario, ...(await runScenario(scenario)) });
  const fromAddress = await searchFromAddress(8);
  const drawn = await drawBigList();

  const ms = (pick: (round: Round) => number) => (rounds: Round[]) => median(rounds.map(pick)).toFixed(0);
  const worst = (pick: (round: Round) => number) => (rounds: Round[]) =>
    String(Math.max(...rounds.map(pick)));
  const figures: Array<{ name: string; target: string; value: (rounds: Round[], bound: number) => string }> =
    [
      { name: 'Enter → fastest answer (ms)', target: '', value: ms((r) => r.fastestAnswer) },
      { name: 'Enter → first card (ms)', target: '', value: ms((r) => r.firstCard) },
      {
        name: '  first card after the fastest answer (ms)',
        target: `≤ ${FIRST_CARD_TARGET_MS}`,
        value: ms((r) => r.firstCard - r.fastestAnswer),
      },
      { name: 'Enter → slowest answer (ms)', target: '', value: ms((r) => r.slowestAnswer) },
      { name: 'Enter → every source shown (ms)', target: '', value: ms((r) => r.allShown) },
      {
        name: '  every source shown after the slowest answer (ms)',
        target: `≤ ${ALL_SHOWN_TARGET_MS} (api)`,
        value: ms((r) => r.allShown - r.slowestAnswer),
      },
      { name: 'sources with no request (worst round)', target: '0', value: worst((r) => r.unasked) },
      { name: 'sources asked twice (worst round)', target: '0', value: worst((r) => r.askedTwice) },
      { name: 'requests per source (most, worst round)', target: '1', value: worst((r) => r.mostAsked) },
      {
        name: 'requests per source (most, last round)',
        target: '1',
        value: (rounds) => String(rounds[rounds.length - 1].mostAsked),
      },
      {
        name: 'most pages open / page bound',
        target: '≤ bound',
        value: (rounds, bound) => `${Math.max(...rounds.map((r) => r.maxPages))} / ${bound}`,
      },
    ];
  console.log(
    `search of every source at once: median of ${ROUNDS} rounds after one warm-up; ` +
      `sources answer after ${ANSWER_MS} ms, one straggler after ${STRAGGLER_MS} ms`,
  );
  console.log(
    table(
      ['figure', ...results.map((r) => r.scenario.name), 'target'],
      figures.map((figure) => [
        figure.name,
        ...results.map(({ rounds, bound }) => figure.value(rounds, bound)),
        figure.target,
      ]),
    ),
  );
  const openToCard = median(fromAddress.map((r) => r.firstCard));
  const addressTarget = ANSWER_MS + FIRST_CARD_TARGET_MS;
  console.log(
    `\nsearch opened from its address, 8 api sources: median of ${ROUNDS} rounds after one warm-up\n` +
      table(
        ['figure', 'value', 'target'],
        [
          [
            'page load start → first card (ms)',
            openToCard.toFixed(0),
            `≤ ${addressTarget} (fastest source ${ANSWER_MS} + ${FIRST_CARD_TARGET_MS})`,
          ],
          ['field filled with the keyword', fromAddress.every((r) => r.fieldFilled) ? 'yes' : 'no', 'yes'],
          [
            'requests per source (most, worst round)',
            String(Math.max(...fromAddress.map((r) => r.mostAsked))),
            '1',
          ],
          [
            'sources with no request (worst round)',
            String(Math.max(...fromAddress.map((r) => r.unasked))),
            '0',
          ],
        ],
      ),
  );
  console.log(`\n${CARDS} cards drawn after their result arrived: median ${median(drawn).toFixed(1)} ms`);

  const summary = (name: string, value: number, target: string, ok: boolean | null): void =>
    console.log(`BENCH_RESULT ${JSON.stringify({ name, value, unit: 'ms', target, ok })}`);
  for (const { scenario, rounds, bound } of results) {
    const first = median(rounds.map((r) => r.firstCard - r.fastestAnswer));
    const all = median(rounds.map((r) => r.allShown - r.slowestAnswer));
    const api = scenario.type === 'api';
    summary(
      `${scenario.name}: first card after the fastest answer (median)`,
      Number(first.toFixed(1)),
      api ? `≤ ${FIRST_CARD_TARGET_MS} ms` : 'none set',
      api ? first <= FIRST_CARD_TARGET_MS : null,
    );
    summary(
      `${scenario.name}: every source shown after the slowest answer (median)`,
      Number(all.toFixed(1)),
      api ? `≤ ${ALL_SHOWN_TARGET_MS} ms` : 'none set',
      api ? all <= ALL_SHOWN_TARGET_MS : null,
    );
    const missed = Math.max(...rounds.map((r) => r.unasked));
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name: `${scenario.name}: sources with no request`, value: missed, unit: 'sources', target: '0', ok: missed === 0 })}`,
    );
    if (!api) {
      const pages = Math.max(...rounds.map((r) => r.maxPages));
      console.log(
        `BENCH_RESULT ${JSON.stringify({ name: `${scenario.name}: most pages open`, value: pages, unit: 'pages', target: `≤ ${bound}`, ok: pages <= bound })}`,
      );
    }
  }
  summary(
    'from its address: page load start → first card (median)',
    Number(openToCard.toFixed(1)),
    `≤ ${addressTarget} ms`,
    openToCard <= addressTarget,
  );
  summary(`${CARDS} cards drawn (median)`, Number(median(drawn).toFixed(1)), 'none set', null);
} finally {
  await browser.close();
  await sources.close();
  for (const dir of [webRoot, ...dataDirs]) fs.rmSync(dir, { recursive: true, force: true });
}
