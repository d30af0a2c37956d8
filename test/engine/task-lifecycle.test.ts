import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { TaskType } from '../../src/core/task-type.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import {
  FIXTURE_NAMES,
  manyWebResources,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { engineOfServer, sleep, until } from './harness.js';

// How tasks live: through dropped connections, a dying browser and a full page bound.
// The server runs with a page bound of 2 and a grace period of 2 s.

let sites: FixtureSites;
let server: TestServer;

beforeAll(async () => {
  sites = await startFixtureSites();
  server = await startTestServer({ RANZO_MAX_PAGES: '2', RANZO_TASK_GRACE_S: '2' });
  // Start the browser now, so no grace period below runs out while it starts.
  await engine().engine.browser.start();
  // These tasks are about their pages: the resource must not learn to read without one.
  engine().engine.forceMode(FIXTURE_NAMES.main, 'page');
});

afterAll(async () => {
  await server?.close();
  await sites?.close();
});

const engine = (): EngineFeature => engineOfServer(server.server);

const main = (): ReturnType<typeof webResource> => webResource(sites.origin, FIXTURE_NAMES.main);

function slowSearch(keyword: string, delayMs: number): string {
  return `${fillKeyword(main().searchUrl, keyword)}&delay=${delayMs}`;
}

describe('reconnection', () => {
  it('a task re-attached within the grace period hands over the result it got meanwhile', async () => {
    const first = await ChannelClient.connect(server.server.port);
    first.start('re-1', main(), slowSearch('断线', 400), TaskType.search);
    // The page has asked the site, which answers 400 ms later: the result comes while nobody
    // listens, and well within the grace period however long the page took to open.
    await first.waitFor('re-1', (m) => m.type === 'state' && m.state.progress >= 10);
    await first.close();
    await until('the result, made while nobody listened', () =>
      server.log.some((l) => l.startsWith('search onResult [{"name":"星河漫游记 断线"')),
    );
    const second = await ChannelClient.connect(server.server.port);
    second.attach([{ taskId: 're-1', seq: 0 }]);
    await second.waitFor('re-1', (m) => m.type === 'needVerify');
    expect(second.of('re-1').map((m) => m.type)).toEqual(['state', 'result', 'needVerify']);
    // A client that saw the result asks only for what came after it.
    const third = await ChannelClient.connect(server.server.port);
    third.attach([{ taskId: 're-1', seq: 1 }]);
    await third.waitFor('re-1', (m) => m.type === 'needVerify');
    expect(third.of('re-1').map((m) => m.type)).toEqual(['state', 'needVerify']);
    third.send({ type: 'dispose', taskId: 're-1' });
    await second.close();
    await third.close();
  });

  it('past the grace period the task is gone and its page closed', async () => {
    const first = await ChannelClient.connect(server.server.port);
    first.start('re-2', main(), sites.url('/detail/101.html'), TaskType.detail);
    await first.waitForResult('re-2', TaskType.detail);
    expect(engine().engine.browser.openPages).toBeGreaterThan(0);
    await first.close();
    await until('the task disposed', () => engine().tasks.task('re-2') === null, 8000);
    await until('its page closed', () => engine().engine.browser.openPages === 0);
    const second = await ChannelClient.connect(server.server.port);
    second.attach([{ taskId: 're-2', seq: 2 }]);
    await second.waitFor('re-2', (m) => m.type === 'gone');
    await second.close();
  });
});

describe('a dying browser', () => {
  it('Chromium killed during a task: the page is gone, and run opens it again in a new browser', async () => {
    const client = await ChannelClient.connect(server.server.port);
    client.start('crash-1', main(), sites.url('/detail/101.html'), TaskType.detail);
    await client.waitForResult('crash-1', TaskType.detail);
    const browser = engine().engine.browser;
    const pids = browser.processIds();
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone with its parent
      }
    }
    await until('the browser gone', () => !browser.running && browser.openPages === 0);
    client.send({ type: 'run', taskId: 'crash-1' });
    await until('a second result', () => client.results('crash-1', TaskType.detail).length === 2, 20_000);
    expect(browser.running).toBe(true);
    expect(browser.processIds().some((pid) => pids.includes(pid))).toBe(false);
    client.send({ type: 'dispose', taskId: 'crash-1' });
    await client.close();
  });
});

describe('the page bound', () => {
  it('search tasks past the bound wait; detail tasks do not; reported tasks give up their place', async () => {
    const { engine: e } = engine();
    await until('no pages', () => e.browser.openPages === 0);
    e.browser.resetPeak();
    const client = await ChannelClient.connect(server.server.port);
    const searches = manyWebResources(sites.origin, 4).map((resource, i) => {
      const taskId = `bound-s${i}`;
      client.start(
        taskId,
        resource,
        `${fillKeyword(resource.searchUrl, `限${i}`)}&delay=${i < 2 ? 700 : 0}`,
        TaskType.search,
      );
      return taskId;
    });
    await until(
      'two pages placed, two tasks waiting',
      () => e.bound.held === 2 && e.bound.waitingCount === 2,
    );
    // The waiting tasks keep their waiting state (sent at their start, so maybe still on its way).
    await client.waitFor('bound-s3', (m) => m.type === 'state');
    expect(client.lastState('bound-s3')).toMatchObject({ progress: 0, needVerify: false, failed: false });

    const details = ['bound-d0', 'bound-d1'];
    for (const taskId of details)
      client.start(taskId, main(), sites.url('/detail/101.html'), TaskType.detail);
    for (const taskId of details) await client.waitForResult(taskId, TaskType.detail);
    // The detail results came while the slow search pages still held the bound.
    expect(client.results('bound-s0', TaskType.search)).toEqual([]);
    expect(e.bound.waitingCount).toBe(2);

    for (const taskId of searches) await client.waitForResult(taskId, TaskType.search);
    expect(e.bound.held).toBeLessThanOrEqual(2);
    // Two search pages and two detail pages at most, whatever the number of searches.
    expect(e.browser.peakPages).toBeLessThanOrEqual(4);
    await sleep(100);
    expect(e.browser.openPages).toBe(4);

    // An evicted task keeps its result; its run opens a page again and reports again.
    client.send({ type: 'run', taskId: 'bound-s0' });
    await until('a second result', () => client.results('bound-s0', TaskType.search).length === 2);
    expect(e.bound.held).toBe(2);
    for (const taskId of [...searches, ...details]) client.send({ type: 'dispose', taskId });
    await until('all closed', () => e.browser.openPages === 0);
    await client.close();
  });
});
