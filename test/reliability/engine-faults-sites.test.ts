import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { Resource } from '../../src/core/resource.js';
import type { TaskResultJson, TaskServerMessage } from '../../src/core/protocol/task.js';
import { TaskType } from '../../src/core/task-type.js';
import type { WebviewState } from '../../src/core/webview-state.js';
import { apiRequest, API_MAX_BYTES } from '../../src/server/engine/api-client.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import { addLogSink, setStdoutLogging } from '../../src/server/log.js';
import { webResource } from '../fixtures/sites/index.js';
import { searchPage } from '../fixtures/sites/pages.js';
import { megabytes } from '../load/footprint.js';
import { engineOfServer, sleep, until } from '../engine/harness.js';
import { startTestServer, type TestServer } from '../server/test-server.js';
import { LoadClient } from '../load/load-client.js';

// Sites that misbehave in every way a network allows: they never answer, reset the
// connection, answer a byte at a time, answer noise or fifty megabytes. A page task
// fails or reports as a page load says; the api client and the resource-file download
// give up at their size and time limits; the server answers throughout and its memory
// stays far below the size of what was sent.

setStdoutLogging(false);

const HUGE_BYTES = 50 * 1024 * 1024;
/**
 * How long a page waits for a site that never answers (and an api request for its answer):
 * short, so the silent sites' tests end soon, but long enough that a site that does answer
 * is committed in time on a machine busy with other work.
 */
const PAGE_TIMEOUT_S = 8;
/** Growth of the server's resident memory that no answer may push it past. */
const MEMORY_BOUND = 100 * 1024 * 1024;

interface Hostile {
  origin: string;
  url(p: string): string;
  /** Connections the site holds open right now. */
  readonly connections: number;
  close(): Promise<void>;
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Seeded noise: the same bytes every run. */
function noise(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = seed >>> 0;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Writes `total` bytes of `chunk` repeated, waiting for the reader (a slow reader slows the site). */
async function stream(
  response: http.ServerResponse,
  head: string,
  chunk: Buffer,
  total: number,
  tail: string,
): Promise<void> {
  response.write(head);
  for (let sent = 0; sent < total && !response.destroyed; sent += chunk.length) {
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  response.end(tail);
}

async function startHostile(): Promise<Hostile> {
  const sockets = new Set<Socket>();
  const garbage = noise(256 * 1024, 7);
  let port = 0;
  const cardsHtml = (keyword: string): string =>
    searchPage(keyword, port, { site: '坏站', brokenImage: false });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const keyword = url.searchParams.get('wd') ?? '';
    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    switch (url.pathname) {
      case '/hang':
      case '/api/hang':
        return; // never a byte
      case '/reset':
        return void request.socket.destroy();
      case '/trickle': {
        response.writeHead(200, html);
        const page = Buffer.from(cardsHtml(keyword));
        let at = 0;
        const timer = setInterval(() => {
          if (response.destroyed || at >= page.length) {
            clearInterval(timer);
            return void response.end();
          }
          response.write(page.subarray(at, (at += 48)));
        }, 40);
        return;
      }
      case '/garbage':
        response.writeHead(200, html);
        return void response.end(garbage);
      case '/huge':
      case '/huge-404': {
        // The results come first, then fifty megabytes of text that hides nothing.
        const [head, tail] = cardsHtml(keyword).split('</body>');
        response.writeHead(url.pathname === '/huge' ? 200 : 404, html);
        void stream(
          response,
          `${head}<div hidden>`,
          Buffer.alloc(64 * 1024, 'x'),
          HUGE_BYTES,
          `</div></body>${tail}`,
        );
        return;
      }
      case '/api/huge':
      case '/resources-huge.json': {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        const record = Buffer.from(
          `{"vod_id":1,"vod_name":"${'名'.repeat(300)}","vod_play_url":"第1集$http://127.0.0.1/a.m3u8"},`,
        );
        void stream(response, '{"resource":[],"list":[', record, HUGE_BYTES, '{"vod_id":2}]}');
        return;
      }
      case '/api/huge-declared':
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(HUGE_BYTES) });
        return void response.write('{"list":[');
      case '/api/404-endless':
        response.writeHead(404, { 'Content-Type': 'text/html' });
        return void response.write('<p>not here');
      case '/api/hang-body':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return void response.write('{"list":[');
      default:
        if (url.pathname.startsWith('/img/'))
          return void response.writeHead(200, { 'Content-Type': 'image/gif' }).end(PIXEL);
        response.writeHead(404, html);
        return void response.end('<!doctype html><p>no</p>');
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (p) => `${origin}${p}`,
    get connections() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let hostile: Hostile;
let server: TestServer;
let stopLog: () => void = () => undefined;
const log: Array<{ name: string; level: string; line: string }> = [];

beforeAll(async () => {
  hostile = await startHostile();
  stopLog = addLogSink((name, level, line) => log.push({ name, level, line }));
  // These are the page path's faults: reads without a page have their own limits' tests, and
  // their reader threads would count in the server's memory measured here.
  server = await startTestServer({
    RANZO_TASK_GRACE_S: '1',
    RANZO_PAGELESS_READS: 'off',
    RANZO_PAGE_TIMEOUT_S: String(PAGE_TIMEOUT_S),
  });
  // The browser starts before anything is measured.
  await engine().engine.browser.start();
});

afterAll(async () => {
  await server?.close();
  await hostile?.close();
  stopLog();
});

const engine = (): EngineFeature => engineOfServer(server.server);

/** Samples the server's resident memory until stopped; gives the most it grew by. */
function watchMemory(): () => number {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage.rss()) - start;
  };
}

async function answers(): Promise<number> {
  const response = await fetch(`${server.base}/api/config`);
  return response.status;
}

function names(result: TaskResultJson): string[] {
  return result.taskType === TaskType.search ? result.value.map((card) => card.name) : [];
}

function lastState(messages: TaskServerMessage[]): WebviewState | undefined {
  return messages.flatMap((m) => (m.type === 'state' ? [m.state] : [])).at(-1);
}

describe('page tasks on sites that misbehave', () => {
  // Two pages of fifty megabytes through one browser, on a busy machine: minutes, not seconds.
  it('fail or report as a page load says, and the server goes on', { timeout: 240_000 }, async () => {
    const cases = [
      // A site that never answers fails its task at the page's time limit.
      { path: '/hang', reports: null },
      // A reset is a load error: printed, and the task fails on the address that failed.
      { path: '/reset', reports: null },
      // A page that arrives a few bytes at a time is read once it has all arrived.
      { path: '/trickle', reports: ['星河漫游记 慢', '孤城夜雨', '青石巷的猫'] },
      // Noise holds no results: an empty list.
      { path: '/garbage', reports: [] },
      // Fifty megabytes behind the results: read like any page.
      { path: '/huge', reports: ['星河漫游记 慢', '孤城夜雨', '青石巷的猫'] },
      // The same as an error answer: read as well, and the task marked failed.
      { path: '/huge-404', reports: ['星河漫游记 慢', '孤城夜雨', '青石巷的猫'] },
    ];
    const client = await LoadClient.connect(server.server.port);
    const grew = watchMemory();
    const tasks = cases.map((c) => {
      const resource = webResource(hostile.origin, `坏站${c.path}`, {
        searchUrl: `${hostile.url(c.path)}?wd=%s`,
      });
      const taskId = `page${c.path.replace('/', '-')}`;
      const url = fillKeyword(resource.searchUrl, '慢');
      client.start(taskId, resource, url, TaskType.search);
      return { ...c, taskId, url };
    });
    const reporting = tasks.filter((t) => t.reports !== null);
    await until(
      'the reports',
      () => reporting.every((t) => client.results(t.taskId).length > 0),
      180_000,
      () =>
        JSON.stringify(
          reporting.map((t) => [t.taskId, client.of(t.taskId).map((m) => m.type), lastState(client.of(t.taskId))]),
        ),
    );
    expect(await answers()).toBe(200);
    // The slowest answers are long over, and the silent site's time is up.
    await until(
      'the silent site failed',
      () => lastState(client.of('page-hang'))?.failed,
      PAGE_TIMEOUT_S * 1000 + 10_000,
    );
    await sleep(1000);
    const growth = grew();

    for (const task of tasks) {
      const messages = client.of(task.taskId);
      if (task.reports === null) {
        expect(
          messages.map((m) => m.type).every((type) => type === 'state'),
          task.taskId,
        ).toBe(true);
      } else {
        expect(client.results(task.taskId).map(names), task.taskId).toEqual([task.reports]);
      }
      // Every task keeps the address it loads, whatever came back.
      expect(lastState(messages)?.currentUrl, task.taskId).toBe(task.url);
    }
    expect(lastState(client.of('page-huge-404'))?.failed).toBe(true);
    expect(lastState(client.of('page-reset'))?.failed).toBe(true);
    expect(lastState(client.of('page-huge'))?.failed).toBe(false);
    expect(
      log.some((l) => l.name === 'webview' && l.line.startsWith(`load error ${hostile.url('/reset')}`)),
    ).toBe(true);
    // None of the fifty megabytes came into the server.
    console.info(`page tasks: the server grew by at most ${megabytes(growth)} MB`);
    expect(growth, `${megabytes(growth)} MB`).toBeLessThan(MEMORY_BOUND);

    // Disposed, the waiting tasks let their pages and the site's connections go.
    for (const task of tasks) client.dispose(task.taskId);
    await until('the pages closed', () => engine().engine.browser.allPages === 0, 10_000);
    await until(
      'the hanging connections closed',
      () => hostile.connections === 0,
      10_000,
      () => String(hostile.connections),
    );
    await client.close();
    expect(log.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('api answers and resource files that are too large or never end', () => {
  const apiSource = (p: string): Resource =>
    new Resource({ name: `坏接口${p}`, type: 'api', searchApi: `${hostile.url(p)}?wd=%s` });

  it(
    'an answer past the size limit gives no result but a failed state, is logged, and is never held whole',
    { timeout: 60_000 },
    async () => {
      const client = await LoadClient.connect(server.server.port);
      const grew = watchMemory();
      const from = log.length;
      client.start('api-huge', apiSource('/api/huge'), '大', TaskType.search);
      client.start('api-declared', apiSource('/api/huge-declared'), '大', TaskType.home);
      client.start('api-404', apiSource('/api/404-endless'), '大', TaskType.search);
      const tooLarge = `Error loading from API1: ApiRequestError: the answer is larger than ${API_MAX_BYTES} bytes`;
      await until(
        'both refusals in the log',
        () => log.slice(from).filter((l) => l.line.startsWith(tooLarge)).length === 2,
        30_000,
      );
      await until(
        'the refused status in the log',
        () =>
          log
            .slice(from)
            .some((l) => l.line.startsWith(`Error searchApi API: ${hostile.url('/api/404-endless')}`)),
        30_000,
      );
      const growth = grew();
      await sleep(200);
      for (const taskId of ['api-huge', 'api-declared', 'api-404']) {
        expect(
          client.of(taskId).map((m) => (m.type === 'state' ? `state failed: ${m.state.failed}` : m.type)),
          taskId,
        ).toEqual(['state failed: false', 'state failed: true']);
      }
      console.info(`api answers: the server grew by at most ${megabytes(growth)} MB`);
      expect(growth, `${megabytes(growth)} MB`).toBeLessThan(MEMORY_BOUND);
      expect(await answers()).toBe(200);
      // The cut answers and the unread error page leave no connection behind.
      await until(
        'the connections closed',
        () => hostile.connections === 0,
        10_000,
        () => String(hostile.connections),
      );
      for (const taskId of ['api-huge', 'api-declared', 'api-404']) client.dispose(taskId);
      await client.close();
    },
  );

  it('an answer that never comes, or never ends, is given up at the time limit and logged', async () => {
    const from = log.length;
    const started = Date.now();
    const results = await Promise.all(
      ['/api/hang', '/api/hang-body'].map((p) =>
        apiRequest(apiSource(p), TaskType.search, '等', { timeoutMs: 400 }),
      ),
    );
    expect(results).toEqual([null, null]);
    expect(Date.now() - started).toBeLessThan(10_000);
    const lines = log.slice(from).filter((l) => l.line.startsWith('Error loading from API1: TimeoutError'));
    expect(lines).toHaveLength(2);
    await until(
      'the connections closed',
      () => hostile.connections === 0,
      10_000,
      () => String(hostile.connections),
    );
  });

  it('a task on a source that never answers keeps waiting, and the server answers meanwhile', async () => {
    const client = await LoadClient.connect(server.server.port);
    client.start('api-hang', apiSource('/api/hang'), '等', TaskType.search);
    await until('the request sent', () => hostile.connections > 0, 10_000);
    await sleep(1500);
    expect(client.of('api-hang').map((m) => m.type)).toEqual(['state']);
    expect(await answers()).toBe(200);
    // Disposed, the task ends its request instead of holding the connection until the time-out.
    client.dispose('api-hang');
    await until(
      'the api connection closed',
      () => hostile.connections === 0,
      5_000,
      () => String(hostile.connections),
    );
    await client.close();
  });

  it('a resource file of fifty megabytes is refused at its size limit, quickly', async () => {
    const grew = watchMemory();
    const response = await fetch(`${server.base}/api/resource-file`, {
      method: 'POST',
      headers: { Origin: `${server.base}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: hostile.url('/resources-huge.json') }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ resources: null });
    const growth = grew();
    console.info(`resource file: the server grew by at most ${megabytes(growth)} MB`);
    expect(growth, `${megabytes(growth)} MB`).toBeLessThan(MEMORY_BOUND);
    expect(log.some((l) => l.name === 'resource' && l.line.includes('larger than'))).toBe(true);
  });
});
