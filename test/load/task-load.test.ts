import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import type { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import { addLogSink, setStdoutLogging } from '../../src/server/log.js';
import {
  apiResource,
  manyWebResources,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { searchPage } from '../fixtures/sites/pages.js';
import {
  collectGarbage,
  describeHandles,
  footprint,
  handleCounts,
  handlesAbove,
  megabytes,
  type Footprint,
} from './footprint.js';
import { engineOfServer, sleep, until } from '../engine/harness.js';
import { startTestServer, type TestServer } from '../server/test-server.js';
import { LoadClient } from './load-client.js';
import { browserMainProcess } from '../support/browser-process.js';

// Ten phones searching at once over twenty web and five api resources: 200 task
// elements, some disposed while they load, some phones losing their connection. The
// server holds to its page bound throughout and, once the phones have gone and the
// grace period has passed, is back where it started: no page, socket, timer or memory
// left over.

setStdoutLogging(false);

const MAX_PAGES = 8;
const GRACE_S = 4;
const CLIENTS = 10;
const SEARCHES_PER_CLIENT = 2;
const WEB_PER_SEARCH = 8;
const API_PER_SEARCH = 2;
/** Clients that lose their connection during their second search and never come back. */
const LOST = new Set([7, 8]);
/** A client that loses its connection and comes back within the grace period. */
const RETURNING = 9;
/** Memory may end this much above where it started. */
const MEMORY_SLACK = 0.2;

/** Source modes of the api resources; "null" answers no list, so its tasks keep waiting. */
const API_MODES = ['utf-8', 'gbk', 'none', 'latin1', 'null'] as const;
const POPUP_SITE = '弹窗站';

let sites: FixtureSites;
let server: TestServer;
let stopLog: () => void = () => undefined;
const problems: string[] = [];

beforeAll(async () => {
  sites = await startFixtureSites();
  stopLog = addLogSink((name, level, line) => {
    if (level === 'error' || (name === 'browser' && level === 'warn')) problems.push(`[${name}] ${line}`);
  });
  server = await startTestServer({ RANZO_MAX_PAGES: String(MAX_PAGES), RANZO_TASK_GRACE_S: String(GRACE_S) });
});

afterAll(async () => {
  await server?.close();
  await sites?.close();
  stopLog();
});

const engine = (): EngineFeature => engineOfServer(server.server);

/** Small seeded generator, so every run loads the same way. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

interface Planned {
  taskId: string;
  client: number;
  resource: Resource;
  /** The first card's name this task must report; null for a task that keeps waiting. */
  expectFirst: string | null;
  url: string;
  disposeAfterMs: number | null;
}

function webSites(): Resource[] {
  // Nineteen plain sites and one whose results page opens a pop-up.
  const page = searchPage('弹窗', sites.port, { site: POPUP_SITE, brokenImage: false }).replace(
    '</body>',
    "<script>window.open('/popup-ad.html', '_blank');</script></body>",
  );
  const popupUrl = sites.serve('/popup-search.html', page);
  return [
    ...manyWebResources(sites.origin, 19),
    webResource(sites.origin, POPUP_SITE, { searchUrl: `${popupUrl}?wd=%s` }),
  ];
}

function plan(): Planned[][][] {
  const web = webSites();
  const api = API_MODES.map((mode, i) => apiResource(sites.origin, mode, `接口${i + 1}`));
  const pick = random(11);
  return Array.from({ length: CLIENTS }, (_, client) =>
    Array.from({ length: SEARCHES_PER_CLIENT }, (_, search) => {
      const n = client * SEARCHES_PER_CLIENT + search;
      const keyword = `第${n}次`;
      const chosen = [
        ...Array.from({ length: WEB_PER_SEARCH }, (_, m) => web[(n * WEB_PER_SEARCH + m) % web.length]),
        ...Array.from({ length: API_PER_SEARCH }, (_, m) => api[(n * API_PER_SEARCH + m) % api.length]),
      ];
      return chosen.map((resource, k): Planned => {
        const taskId = `c${client}-s${search}-${k}`;
        // Two elements of every search go away while they load (or wait for a page).
        const disposeAfterMs = k === 3 || k === 9 ? 30 + pick(400) : null;
        if (resource.type === 'api') {
          const mode = API_MODES[api.indexOf(resource)];
          const expectFirst = mode === 'null' ? null : mode === 'latin1' ? 'Café Olé' : `山海经 ${keyword}`;
          return { taskId, client, resource, expectFirst, url: keyword, disposeAfterMs };
        }
        const popup = resource.name === POPUP_SITE;
        return {
          taskId,
          client,
          resource,
          expectFirst: popup ? '星河漫游记 弹窗' : `星河漫游记 ${keyword}`,
          url: `${fillKeyword(resource.searchUrl, keyword)}&delay=${pick(300)}`,
          disposeAfterMs,
        };
      });
    }),
  );
}

function firstName(result: TaskResultJson | undefined): string | null {
  if (result?.taskType !== TaskType.search || result.value.length === 0) return null;
  return result.value[0].name;
}

describe('ten clients searching at once', () => {
  // Ten clients' searches on one browser: minutes of work for a machine that is busy elsewhere.
  it('hold the page bound, report or wait, and leave nothing behind', { timeout: 240_000 }, async () => {
    const { engine: e, tasks } = engine();
    const browser = e.browser;

    // Warm-up: the browser starts and both kinds of task run once, outside the measure.
    const warm = await LoadClient.connect(server.server.port);
    const warmSite = manyWebResources(sites.origin, 1)[0];
    warm.start('warm-web', warmSite, fillKeyword(warmSite.searchUrl, '预热'), TaskType.search);
    warm.start('warm-api', apiResource(sites.origin, 'utf-8'), '预热', TaskType.search);
    await until(
      'the warm-up results',
      () => warm.results('warm-web').length > 0 && warm.results('warm-api').length > 0,
      30_000,
    );
    warm.dispose('warm-web');
    warm.dispose('warm-api');
    await warm.close();
    await until('the warm-up page closed', () => browser.allPages === 0 && tasks.size === 0, 10_000);
    const browserPid = browserMainProcess(browser.processIds());
    // Idle keep-alive connections of the warm-up close within the sites' one-second keep-alive.
    await sleep(1500);
    collectGarbage();
    const before: Footprint = footprint(browser);
    const baseline = handleCounts();
    browser.resetPeak();

    let sampledPages = 0;
    let sampledHeld = 0;
    const sampler = setInterval(() => {
      sampledPages = Math.max(sampledPages, browser.openPages);
      sampledHeld = Math.max(sampledHeld, e.bound.held);
    }, 5);
    let peakBytes = before.totalBytes;
    const memorySampler = setInterval(
      () => (peakBytes = Math.max(peakBytes, footprint(browser).totalBytes)),
      250,
    );

    const searches = plan();
    const all = searches.flat(2);
    expect(all).toHaveLength(200);
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, () => LoadClient.connect(server.server.port)),
    );
    const disposedAt = new Map<string, number>();
    const timers: Array<Promise<void>> = [];

    const runSearch = (client: number, list: Planned[]): void => {
      const c = clients[client];
      for (const task of list) {
        c.start(task.taskId, task.resource, task.url, TaskType.search);
        if (task.disposeAfterMs === null) continue;
        timers.push(
          sleep(task.disposeAfterMs).then(() => {
            disposedAt.set(task.taskId, Date.now());
            c.dispose(task.taskId);
          }),
        );
      }
    };

    await Promise.all(
      clients.map(async (c, i) => {
        await sleep(i * 40);
        runSearch(i, searches[i][0]);
        await sleep(600 + i * 120);
        runSearch(i, searches[i][1]);
        if (!LOST.has(i) && i !== RETURNING) return;
        // Late enough that this search's disposals have gone out on the old socket, and
        // once the server has answered every start (a start lost with the socket is the
        // app's task client's to send again, not the server's to keep).
        await sleep(500);
        await until(
          'the server to know the tasks',
          () => searches[i][1].every((t) => c.of(t.taskId).length > 0),
          20_000,
        );
        c.drop();
        if (i !== RETURNING) return;
        await sleep(200);
        // Like the app's task client, it re-attaches only to the elements it still has.
        await c.reconnect(
          searches[i]
            .flat()
            .filter((t) => t.disposeAfterMs === null)
            .map((t) => t.taskId),
        );
      }),
    );
    await Promise.all(timers);

    // Every task of a client that is still there and that was not disposed reports what
    // its own search found, once the sites have answered.
    const kept = all.filter((t) => !LOST.has(t.client) && t.disposeAfterMs === null);
    const reporting = kept.filter((t) => t.expectFirst !== null);
    const pending = (): Planned[] =>
      reporting.filter((t) => clients[t.client].results(t.taskId).length === 0);
    await until(
      'every kept task to report',
      () => pending().length === 0,
      180_000,
      () =>
        JSON.stringify(pending().map((t) => [t.taskId, clients[t.client].of(t.taskId).map((m) => m.type)])),
    );
    for (const task of reporting) {
      expect(firstName(clients[task.client].results(task.taskId)[0]), task.taskId).toBe(task.expectFirst);
    }

    // A source that answers no list leaves its task waiting: a state, no report, no error.
    const waiting = kept.filter((t) => t.expectFirst === null);
    expect(waiting.length).toBeGreaterThan(0);
    for (const task of waiting) {
      const types = clients[task.client].of(task.taskId).map((m) => m.type);
      expect(types.length, task.taskId).toBeGreaterThan(0);
      expect(
        types.every((type) => type === 'state'),
        `${task.taskId}: ${types.join(',')}`,
      ).toBe(true);
      expect(tasks.task(task.taskId)?.isDisposed, task.taskId).toBe(false);
    }

    // Disposed tasks are gone from the server and say nothing after it has heard of their end.
    const disposed = all.filter((t) => !LOST.has(t.client) && t.disposeAfterMs !== null);
    for (const task of disposed) expect(tasks.task(task.taskId) === null, task.taskId).toBe(true);
    for (let i = 0; i < CLIENTS; i++) {
      if (!LOST.has(i)) clients[i].askGone(disposed.filter((t) => t.client === i).map((t) => t.taskId));
    }
    await until(
      '"gone" for every disposed task',
      () => disposed.every((t) => clients[t.client].of(t.taskId).some((m) => m.type === 'gone')),
      10_000,
    );
    await sleep(500);
    for (const task of disposed) {
      const types = clients[task.client].of(task.taskId).map((m) => m.type);
      expect(types.at(-1), `${task.taskId}: ${types.join(',')}`).toBe('gone');
      expect(
        types.filter((type) => type === 'gone'),
        task.taskId,
      ).toHaveLength(1);
    }

    // The lost clients' tasks were let go after the grace period.
    const lostTasks = all.filter((t) => LOST.has(t.client));
    await until(
      "the lost clients' tasks disposed",
      () => lostTasks.every((t) => tasks.task(t.taskId) === null),
      (GRACE_S + 5) * 1000,
    );

    // The clients leave: half dispose their tasks first, the others just go.
    await Promise.all(
      clients.map(async (c, i) => {
        if (LOST.has(i)) return;
        if (i % 2 === 0) for (const task of searches[i].flat()) c.dispose(task.taskId);
        await c.close();
      }),
    );
    await sleep(GRACE_S * 1000);
    await until(
      'every task, page and place let go',
      () =>
        tasks.size === 0 &&
        browser.openPages === 0 &&
        browser.allPages === 0 &&
        e.bound.held === 0 &&
        e.bound.waitingCount === 0,
      10_000,
      () =>
        JSON.stringify({
          tasks: tasks.size,
          owned: browser.openPages,
          all: browser.allPages,
          held: e.bound.held,
        }),
    );
    clearInterval(sampler);
    clearInterval(memorySampler);

    // The page bound held throughout.
    expect(browser.peakPages).toBeLessThanOrEqual(MAX_PAGES);
    expect(sampledPages).toBeLessThanOrEqual(MAX_PAGES);
    expect(sampledHeld).toBeLessThanOrEqual(MAX_PAGES);
    // The bound was reached, or the test proved nothing about it.
    expect(browser.peakPages).toBe(MAX_PAGES);

    // No socket, timer or other handle beyond what the idle server had.
    await until(
      'the handles back to the baseline',
      () => handlesAbove(baseline).length === 0,
      15_000,
      () => handlesAbove(baseline).join(', '),
    );
    const handlesAfter = handleCounts();

    // Memory back within its slack of the start.
    let after = footprint(browser);
    const deadline = Date.now() + 15_000;
    while (after.totalBytes > before.totalBytes * (1 + MEMORY_SLACK) && Date.now() < deadline) {
      collectGarbage();
      await sleep(500);
      after = footprint(browser);
    }

    // Nothing crashed: the same browser ran throughout, the server answers, nothing failed.
    expect(browser.processIds()).toContain(browserPid);
    const config = await fetch(`${server.base}/api/config`, {
      headers: { Origin: `${server.base}` },
    });
    expect(config.status).toBe(200);
    expect(problems).toEqual([]);
    for (const c of clients) expect(c.others).toEqual([]);

    const line = (f: Footprint): string =>
      `server ${megabytes(f.serverBytes)} MB + browser ${megabytes(f.browserBytes)} MB in ${f.browserProcesses} processes = ${megabytes(f.totalBytes)} MB`;
    console.info(
      [
        `tasks ${all.length}, peak pages ${browser.peakPages} (sampled ${sampledPages}), bound ${MAX_PAGES}`,
        `memory before: ${line(before)}`,
        `memory peak:   ${megabytes(peakBytes)} MB`,
        `memory after:  ${line(after)}`,
        `handles before: ${describeHandles(baseline)}`,
        `handles after:  ${describeHandles(handlesAfter)}`,
      ].join('\n'),
    );
    expect(after.totalBytes).toBeLessThanOrEqual(before.totalBytes * (1 + MEMORY_SLACK));
  });
});
