import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { TaskType } from '../../src/core/task-type.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import { addLogSink, setStdoutLogging } from '../../src/server/log.js';
import {
  FIXTURE_NAMES,
  manyWebResources,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { engineOfServer, sleep, until } from '../engine/harness.js';
import { startTestServer, type TestServer } from '../server/test-server.js';
import { LoadClient } from '../load/load-client.js';
import { browserMainProcess, parentOf } from '../support/browser-process.js';

// Chromium killed while every kind of task is loading its page: the tasks report
// nothing and wait, the server answers throughout, and the next task or a retry
// starts a new browser that reports as the first one would have.

setStdoutLogging(false);

/** How long the pages take to answer: the browser dies well before. */
const SLOW_MS = 2500;

let sites: FixtureSites;
let server: TestServer;
let stopLog: () => void = () => undefined;
const log: Array<{ name: string; level: string; line: string }> = [];

beforeAll(async () => {
  sites = await startFixtureSites();
  stopLog = addLogSink((name, level, line) => log.push({ name, level, line }));
  server = await startTestServer({ RANZO_TASK_GRACE_S: '2' });
  await engine().engine.browser.start();
});

afterAll(async () => {
  await server?.close();
  await sites?.close();
  stopLog();
});

const engine = (): EngineFeature => engineOfServer(server.server);

async function answers(): Promise<number> {
  return (await fetch(`${server.base}/api/config`)).status;
}

const reportTypes = new Set(['result', 'needVerify', 'closeSheet']);

describe('Chromium killed during tasks', () => {
  it(
    'the tasks report nothing, the server answers, and the next task or run starts a new browser',
    { timeout: 60_000 },
    async () => {
      const { engine: e, tasks } = engine();
      const browser = e.browser;
      const main = webResource(sites.origin, FIXTURE_NAMES.main);
      const slow = (url: string): string => `${url}${url.includes('?') ? '&' : '?'}delay=${SLOW_MS}`;
      const client = await LoadClient.connect(server.server.port);
      const loading = [
        ...manyWebResources(sites.origin, 3).map((resource, i) => ({
          taskId: `search-${i}`,
          resource,
          url: slow(fillKeyword(resource.searchUrl, `崩${i}`)),
          type: TaskType.search,
        })),
        { taskId: 'home', resource: main, url: slow(main.homeUrl), type: TaskType.home },
        { taskId: 'detail', resource: main, url: slow(sites.url('/detail/101.html')), type: TaskType.detail },
        {
          taskId: 'play',
          resource: main,
          url: slow(sites.url('/play/video/ep1.html')),
          type: TaskType.playUrl,
        },
      ];
      for (const task of loading) client.start(task.taskId, task.resource, task.url, task.type);
      // Every page has begun its load and waits for the site.
      await until(
        'every page loading',
        () =>
          loading.every((t) => client.of(t.taskId).some((m) => m.type === 'state' && m.state.progress >= 10)),
        20_000,
      );

      const before = browser.processIds();
      const pid = browserMainProcess(before);
      process.kill(pid, 'SIGKILL');
      expect(await answers()).toBe(200);
      await until(
        'the browser gone',
        () => !browser.running && browser.openPages === 0 && e.bound.held === 0,
        15_000,
      );
      // Its helper processes go with it: nothing is left running in the dead browser's name.
      await until(
        'every process of the old browser ended',
        () => before.every((p) => !fs.existsSync(`/proc/${p}`) || parentOf(p) === 0),
        15_000,
        () => JSON.stringify(before.filter((p) => fs.existsSync(`/proc/${p}`))),
      );

      // Past the time the sites take to answer, the tasks have still said nothing; they wait.
      await sleep(SLOW_MS + 1000);
      for (const task of loading) {
        const types = client.of(task.taskId).map((m) => m.type);
        expect(
          types.some((type) => reportTypes.has(type)),
          `${task.taskId}: ${types.join(',')}`,
        ).toBe(false);
        expect(tasks.task(task.taskId)?.isDisposed, task.taskId).toBe(false);
      }
      expect(await answers()).toBe(200);
      expect(log.some((l) => l.name === 'browser' && l.line.startsWith('the browser has gone'))).toBe(true);

      // A new task starts a new browser and reports.
      client.start('after', main, fillKeyword(main.searchUrl, '重启'), TaskType.search);
      await until("the new task's result", () => client.results('after').length > 0, 30_000);
      expect(client.values('after', TaskType.search)[0][0].name).toBe('星河漫游记 重启');
      expect(browser.running).toBe(true);
      const after = browser.processIds();
      expect(after.some((p) => before.includes(p))).toBe(false);

      // The user's retry of a task whose page died loads it again in the new browser.
      client.send({ type: 'run', taskId: 'search-1' });
      client.send({ type: 'run', taskId: 'play' });
      await until(
        'the retried results',
        () => client.results('search-1').length > 0 && client.results('play').length > 0,
        30_000,
      );
      expect(client.values('search-1', TaskType.search)[0][0].name).toBe('星河漫游记 崩1');
      expect(client.values('play', TaskType.playUrl)).toContain(sites.url('/stream/ep1/seg-0.ts'));
      // The tasks that were not retried still wait.
      expect(client.results('search-0')).toEqual([]);

      for (const task of [...loading, { taskId: 'after' }]) client.dispose(task.taskId);
      await until('every page closed', () => browser.allPages === 0 && tasks.size === 0, 10_000);
      await client.close();
      expect(await answers()).toBe(200);
      expect(log.filter((l) => l.level === 'error')).toEqual([]);
    },
  );

  it(
    'killed in the middle of opening and reading pages, it leaves no task half-done',
    { timeout: 60_000 },
    async () => {
      const { engine: e, tasks } = engine();
      const browser = e.browser;
      await until('a browser and no pages', () => browser.running && browser.allPages === 0, 20_000);
      const main = webResource(sites.origin, FIXTURE_NAMES.main);
      const client = await LoadClient.connect(server.server.port);
      const busy = [
        ...manyWebResources(sites.origin, 8).map((resource, i) => ({
          taskId: `busy-${i}`,
          resource,
          // Answers spread over a second: the kill finds them at every stage.
          url: `${fillKeyword(resource.searchUrl, `忙${i}`)}&delay=${i * 120}`,
          type: TaskType.search,
        })),
        {
          taskId: 'busy-detail',
          resource: main,
          url: sites.url('/detail/101.html?delay=300'),
          type: TaskType.detail,
        },
        { taskId: 'busy-home', resource: main, url: `${main.homeUrl}?delay=600`, type: TaskType.home },
      ];
      // Read in pages, all of them: a read without a page (a mode learned by the tests before)
      // goes on without the browser, and on a busy machine its report comes after the kill.
      for (const task of busy) e.forceMode(task.resource.name, 'page');
      for (const task of busy) client.start(task.taskId, task.resource, task.url, task.type);
      // At the first result the others are being made, loaded or read.
      await until('the first result', () => busy.some((t) => client.results(t.taskId).length > 0), 20_000);
      process.kill(browserMainProcess(browser.processIds()), 'SIGKILL');
      await until('the browser gone', () => !browser.running && browser.openPages === 0, 15_000);
      // What the server sent before the browser was gone may still be on its way to the
      // client: a question answered after it (the socket keeps its order) marks the point.
      client.askGone(['at-death']);
      await until(
        'the answer sent after the death',
        () => client.of('at-death').some((m) => m.type === 'gone'),
        10_000,
      );
      const reportsAtDeath = busy.map((t) => client.results(t.taskId).length);
      await sleep(1000);
      // Nothing reports from a dead page, and no task reported twice from its one load.
      expect(busy.map((t) => client.results(t.taskId).length)).toEqual(reportsAtDeath);
      for (const count of reportsAtDeath) expect(count).toBeLessThanOrEqual(1);
      expect(await answers()).toBe(200);

      // Every task that got no result gets it from its retry, in a new browser.
      const silent = busy.filter((t) => client.results(t.taskId).length === 0);
      for (const task of silent) client.send({ type: 'run', taskId: task.taskId });
      await until(
        'the retried results',
        () => silent.every((t) => client.results(t.taskId).length > 0),
        30_000,
        () =>
          JSON.stringify(silent.filter((t) => client.results(t.taskId).length === 0).map((t) => t.taskId)),
      );
      for (const task of busy) client.dispose(task.taskId);
      await until('every page closed', () => browser.allPages === 0 && tasks.size === 0, 10_000);
      await client.close();
      console.info(
        `killed with ${reportsAtDeath.filter((n) => n > 0).length} of ${busy.length} tasks reported; ${silent.length} retried`,
      );
    },
  );
});
