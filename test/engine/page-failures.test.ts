import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { Engine } from '../../src/server/engine/engine.js';
import type { TaskSession } from '../../src/server/engine/task-session.js';
import { addLogSink, setStdoutLogging } from '../../src/server/log.js';
import { webResource } from '../fixtures/sites/index.js';
import { searchPage } from '../fixtures/sites/pages.js';
import { tempDir } from '../server/test-server.js';
import { sleep, until } from './harness.js';
import { refusedPort } from '../support/refused-port.js';

// A source that is down fails its task: the page's own document refused, its host
// unknown, its connection reset, or no answer to it in time (counted only while the
// page is off-screen and the task has not reported). The task stops waiting, and its
// retry loads the page again. Load errors of what the page loads change nothing.
// Reads without a page fail the same way, without opening one.

setStdoutLogging(false);

/** Long enough for a name lookup on a busy machine. */
const TIMEOUT_S = 3;

interface Site {
  origin: string;
  port: number;
  /** Requests to its silent page whose connection is still open. */
  readonly silent: number;
  close(): Promise<void>;
}

/** The fixture site that misbehaves on some paths; on `port` when given. */
async function startSite(deadPort: number, port = 0): Promise<Site> {
  const sockets = new Set<Socket>();
  const silent = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site.invalid');
    const keyword = url.searchParams.get('wd') ?? '';
    const html = (body: string): void => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(body);
    };
    const results = (extra: string): string =>
      searchPage(keyword, site.port, { site: '失联影院', brokenImage: false }).replace(
        '</body>',
        `${extra}</body>`,
      );
    switch (url.pathname) {
      case '/hang':
        silent.add(request.socket);
        request.socket.once('close', () => silent.delete(request.socket));
        return; // never a byte
      case '/reset':
        return void request.socket.destroy();
      case '/dead-picture':
        return html(results(`<img src="http://127.0.0.1:${deadPort}/ad.png" alt="">`));
      case '/then-away':
        // Reports, then (once it has surely been read) goes to a page that never answers.
        return html(
          results(
            "<script>addEventListener('load',()=>setTimeout(()=>{location.href='/hang'},1000))</script>",
          ),
        );
      case '/search':
        return html(results(''));
      default:
        if (url.pathname.startsWith('/img/')) return void response.writeHead(204).end();
        response.writeHead(404).end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const site = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    port: (server.address() as AddressInfo).port,
    get silent() {
      return silent.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return site;
}

let deadPort: number;
let site: Site;
let engine: Engine;
const log: string[] = [];
let stopLog: () => void = () => undefined;
const dataDir = tempDir('ranzo-page-failures-');
const tasks: TaskSession[] = [];
let names = 0;

beforeAll(async () => {
  deadPort = await refusedPort();
  site = await startSite(deadPort);
  stopLog = addLogSink((name, _level, line) => {
    if (name === 'webview') log.push(line);
  });
  engine = new Engine({
    chromiumPath: process.env.RANZO_CHROMIUM_PATH ?? null,
    dataDir,
    maxPages: 4,
    pageTimeoutS: TIMEOUT_S,
  });
});

afterAll(async () => {
  for (const task of tasks) task.dispose();
  stopLog();
  await engine?.close();
  await site?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Reader = 'page' | 'static';

/** A resource of its own (so its mode is its own) that reads as told. */
function resource(reader: Reader, searchUrl: string): Resource {
  const made = webResource(site.origin, `失联影院 ${++names}`, { searchUrl });
  engine.forceMode(made.name, reader);
  return made;
}

interface Watched {
  task: TaskSession;
  /** Every value `failed` took, in order. */
  failed: boolean[];
  results: string[][];
}

function startSearch(res: Resource, url: string, options: { shown?: boolean } = {}): Watched {
  const failed: boolean[] = [];
  const results: string[][] = [];
  let last = false;
  const task = engine.createTask(res, url, TaskType.search, {
    state: (state) => {
      if (state.failed !== last) failed.push((last = state.failed));
    },
    result: (result) => {
      if (result.taskType === TaskType.search) results.push(result.value.map((card) => card.name));
    },
    needVerify: () => undefined,
    closeSheet: () => undefined,
  });
  tasks.push(task);
  if (options.shown === true) task.markShown();
  task.start();
  return { task, failed, results };
}

const failedNow = (w: Watched): boolean => w.task.state.failed;

describe('a source that is down', () => {
  // Each with its log line's detail and the reason the tab says.
  it.each<[string, Reader, () => string, RegExp, RegExp]>([
    [
      'refused',
      'page',
      () => `http://127.0.0.1:${deadPort}/search?wd=%s`,
      /net::ERR_CONNECTION_REFUSED/,
      /^连接被拒绝$/,
    ],
    [
      'reset',
      'page',
      () => `${site.origin}/reset?wd=%s`,
      /net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE)/,
      /^连接被中断$/,
    ],
    // A name lookup may outlast the read's time on a busy machine, whoever reads: a failure either way.
    [
      'unknown host',
      'page',
      () => 'http://no-such-host.invalid/search?wd=%s',
      new RegExp(`net::ERR_NAME_NOT_RESOLVED|no answer within ${TIMEOUT_S} s`),
      /^(找不到服务器|连接超时)$/,
    ],
    [
      'silent',
      'page',
      () => `${site.origin}/hang?wd=%s`,
      new RegExp(`no answer within ${TIMEOUT_S} s`),
      /^连接超时$/,
    ],
    ['refused', 'static', () => `http://127.0.0.1:${deadPort}/search?wd=%s`, /ECONNREFUSED/, /^连接被拒绝$/],
    [
      'unknown host',
      'static',
      () => 'http://no-such-host.invalid/search?wd=%s',
      new RegExp(`ENOTFOUND|EAI_AGAIN|no answer within ${TIMEOUT_S} s`),
      /^(找不到服务器|连接超时)$/,
    ],
    [
      'silent',
      'static',
      () => `${site.origin}/hang?wd=%s`,
      new RegExp(`no answer within ${TIMEOUT_S} s`),
      /^连接超时$/,
    ],
  ])(
    '%s, read by %s: the task fails at once, says why and reports nothing',
    async (_what, reader, address, error, reason) => {
      const searchUrl = address();
      const url = searchUrl.replace('%s', 'down');
      const from = log.length;
      const watched = startSearch(resource(reader, searchUrl), url);
      await until('failed', () => failedNow(watched), 15_000);
      expect(watched.results).toEqual([]);
      expect(log.slice(from).find((line) => line.startsWith(`load error ${url}: `))).toMatch(error);
      expect(watched.task.state.reason).toMatch(reason);
      // A silent site's request is given up, not left open.
      await until(
        'the site let go',
        () => site.silent === 0,
        5_000,
        () => String(site.silent),
      );
      // Without a page, none was opened to learn the same.
      if (reader === 'static') expect(log.slice(from)).not.toContain('headless start');
      watched.task.dispose();
    },
  );

  it.each<Reader>(['page', 'static'])(
    'read by %s: run loads it again, failed false for that retry, and the site now answers',
    async (reader) => {
      const port = await refusedPort();
      const searchUrl = `http://127.0.0.1:${port}/search?wd=%s`;
      const watched = startSearch(resource(reader, searchUrl), searchUrl.replace('%s', '回'));
      await until('failed', () => failedNow(watched), 15_000);
      const back = await startSite(deadPort, port);
      try {
        await watched.task.run();
        await until('the cards', () => watched.results.length > 0, 15_000);
        expect(watched.results[0][0]).toBe('星河漫游记 回');
        expect(watched.failed).toEqual([true, false]);
      } finally {
        watched.task.dispose();
        await back.close();
      }
    },
  );

  it('a retry that fails again fails again', async () => {
    const searchUrl = `http://127.0.0.1:${deadPort}/search?wd=%s`;
    const watched = startSearch(resource('page', searchUrl), searchUrl.replace('%s', '再'));
    await until('failed', () => failedNow(watched), 15_000);
    await watched.task.run();
    await until('failed again', () => watched.failed.length === 3, 15_000);
    expect(watched.failed).toEqual([true, false, true]);
    watched.task.dispose();
  });
});

describe('what is no failure of the source', () => {
  it('a picture the page cannot load: the cards come and nothing failed', async () => {
    const url = `${site.origin}/dead-picture?wd=图`;
    const watched = startSearch(resource('page', `${site.origin}/dead-picture?wd=%s`), url);
    await until('the cards', () => watched.results.length > 0, 15_000);
    await sleep(TIMEOUT_S * 1000 + 500);
    expect(watched.failed).toEqual([]);
    watched.task.dispose();
  });

  it('a silent site while the page is shown in the live view, and after the task reported', async () => {
    const shown = startSearch(resource('page', `${site.origin}/hang?wd=%s`), `${site.origin}/hang?wd=看`, {
      shown: true,
    });
    const reported = startSearch(
      resource('page', `${site.origin}/then-away?wd=%s`),
      `${site.origin}/then-away?wd=走`,
    );
    await until('the cards', () => reported.results.length > 0, 15_000);
    await until('the page on its way to the silent one', () =>
      reported.task.state.currentUrl.includes('/hang'),
    );
    await sleep(TIMEOUT_S * 1000 * 2 + 500);
    expect(shown.failed).toEqual([]);
    expect(reported.failed).toEqual([]);
    shown.task.dispose();
    reported.task.dispose();
  });
});
