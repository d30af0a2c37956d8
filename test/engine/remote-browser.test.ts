import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { TaskType } from '../../src/core/task-type.js';
import {
  FIXTURE_NAMES,
  fixtureResources,
  startFixtureSites,
  VERIFY_COOKIE,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { STATE_SAVE_INTERVAL_MS } from '../../src/server/engine/browser.js';
import { tempDir } from '../server/test-server.js';
import { startBrowserServer, type BrowserServer } from './browser-server.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { engineOfServer, sleep, until } from './harness.js';

// What a browser elsewhere needs beyond what the suites run over it: it has no profile
// of ours, so its cookies and storage live in the data folder; and its connection can
// be lost, and is made again.

let sites: FixtureSites;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  sites = await startFixtureSites();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await sites?.close();
});

async function browserServer(port = 0): Promise<BrowserServer> {
  const server = await startBrowserServer('browser server', port);
  cleanups.push(() => server.stop());
  return server;
}

async function ranzoServer(endpoint: string, dataDir = tempDir('ranzo-remote-')): Promise<TestServer> {
  const server = await startTestServer({ RANZO_BROWSER_ENDPOINT: endpoint, RANZO_DATA_DIR: dataDir });
  cleanups.push(() => server.close());
  return server;
}

const main = (): ReturnType<typeof fixtureResources>[number] =>
  fixtureResources(sites.origin).find((r) => r.name === FIXTURE_NAMES.main)!;

function stateOf(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

describe('a browser elsewhere', () => {
  it('keeps its cookies in the data folder, for ranzo’s user alone, written at most every few seconds, and gets them back at the next connection', async () => {
    const first = await browserServer();
    const server = await ranzoServer(first.endpoint);
    const file = path.join(server.dataDir, 'browser-state.json');
    const client = await ChannelClient.connect(server.server.port);
    cleanups.push(() => client.close());
    // Pages that set cookies, as a passed check does; their tasks report, which saves the state.
    client.start('pass', main(), sites.url('/guard/pass'), TaskType.search);
    await until('the saved pass', () => stateOf(file).includes(VERIFY_COOKIE));
    const firstSave = fs.statSync(file).mtimeMs;
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const second = sites.serve(
      '/remote/second.html',
      '<!doctype html><script>document.cookie = "second=2; path=/";</script>',
    );
    client.start('second', main(), second, TaskType.search);
    await client.waitForResult('second', TaskType.search);
    await until('the second cookie saved', () => stateOf(file).includes('"second"'), 10_000);
    // Written again only once the interval since the last write had passed (less the time a
    // write takes: the interval counts from its start). Timed by the files themselves, as
    // a busy machine may take the whole interval to run the second task.
    expect(fs.statSync(file).mtimeMs - firstSave).toBeGreaterThan(STATE_SAVE_INTERVAL_MS - 1000);
    expect(fs.readdirSync(server.dataDir).filter((f) => f.includes('tmp'))).toEqual([]);
    const saved = stateOf(file);
    await client.close();
    await server.close();
    await first.stop();

    // A new browser knows nothing of them; the next connection brings them back.
    const fresh = await browserServer();
    const dataDir = tempDir('ranzo-remote-');
    fs.writeFileSync(path.join(dataDir, 'browser-state.json'), saved, { mode: 0o600 });
    const again = await ranzoServer(fresh.endpoint, dataDir);
    expect(await engineOfServer(again.server).engine.browser.cookieHeader(sites.url('/guard/search'))).toBe(
      `${VERIFY_COOKIE}=1; second=2`,
    );
  }, 90_000); // two browser servers and two servers one after the other, and a save interval to wait out

  it('a saved state that cannot be read is set aside with a log line: the browser starts without it', async () => {
    const remote = await browserServer();
    const dataDir = tempDir('ranzo-remote-');
    fs.writeFileSync(path.join(dataDir, 'browser-state.json'), '{"cookies": broken');
    const server = await ranzoServer(remote.endpoint, dataDir);
    expect(await engineOfServer(server.server).engine.browser.cookieHeader(sites.origin)).toBe('');
    expect(server.log.some((l) => l.includes('holds no browser state'))).toBe(true);
  });

  it('a lost connection is made again with growing waits; the task’s run then reads again', async () => {
    const remote = await browserServer();
    const port = Number(new URL(remote.endpoint).port);
    const server = await ranzoServer(remote.endpoint);
    const client = await ChannelClient.connect(server.server.port);
    cleanups.push(() => client.close());
    const engine = engineOfServer(server.server).engine;
    engine.forceMode(main().name, 'page');
    client.start('lost', main(), sites.url('/detail/101.html'), TaskType.detail);
    await client.waitForResult('lost', TaskType.detail);

    await remote.stop();
    await until('the loss noticed', () =>
      server.log.some((l) => l.startsWith(`the connection to the browser at ${remote.endpoint} was lost`)),
    );
    await until(
      'two attempts in vain',
      () =>
        server.log.filter((l) => l.startsWith(`could not reach the browser at ${remote.endpoint}`)).length >=
        2,
    );
    const waits = server.log
      .filter((l) => l.startsWith(`could not reach the browser at ${remote.endpoint}`))
      .map((l) => Number(/trying again in (\d+) ms/.exec(l)?.[1]));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(engine.browser.openPages).toBe(0);

    // The task waits, as it does for a browser that died, until the endpoint answers again.
    client.send({ type: 'run', taskId: 'lost' });
    await sleep(300);
    expect(client.results('lost', TaskType.detail)).toHaveLength(1);
    await browserServer(port);
    await until('a second result', () => client.results('lost', TaskType.detail).length === 2, 30_000);
    expect(client.results('lost', TaskType.detail)[1]).toEqual(client.results('lost', TaskType.detail)[0]);
  });
});
