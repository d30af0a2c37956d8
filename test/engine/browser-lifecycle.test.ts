import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { addLogSink } from '../../src/server/log.js';
import { fillKeyword } from '../../src/core/keyword.js';
import { TaskType } from '../../src/core/task-type.js';
import {
  apiResource,
  FIXTURE_NAMES,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { tempDir } from '../server/test-server.js';
import { ChannelClient, startTestServer } from './channel-client.js';
import { engineOfServer, loadWithScript, sleep, until } from './harness.js';

// The local browser starts with the first page a task needs, closes after its idle time
// with no page open, and comes back with its cookies, session ones included.

const IDLE_MS = 400;

let sites: FixtureSites;
const browsers: HeadlessBrowser[] = [];
const lines: string[] = [];
let stopLog: () => void = () => undefined;

beforeAll(async () => {
  sites = await startFixtureSites();
  stopLog = addLogSink((name, _level, line) => {
    if (name === 'browser') lines.push(line);
  });
});

afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close()));
  lines.length = 0;
});

afterAll(async () => {
  stopLog();
  await sites?.close();
});

function idleBrowser(idleCloseMs = IDLE_MS): HeadlessBrowser {
  const dir = tempDir('ranzo-lifecycle-');
  const browser = new HeadlessBrowser({
    chromiumPath: process.env.RANZO_CHROMIUM_PATH ?? null,
    profileDir: path.join(dir, 'browser-profile'),
    stateFile: path.join(dir, 'browser-state.json'),
    idleCloseMs,
  });
  browsers.push(browser);
  return browser;
}

describe('the browser’s start and stop', () => {
  it('reads of cookies start no browser; the first page does, and it closes after the idle time with its processes', async () => {
    const browser = idleBrowser();
    expect(await browser.savedCookieHeader(sites.url('/search'))).toBe('');
    expect([browser.running, browser.starts, browser.processIds()]).toEqual([false, 0, []]);

    const { page } = await loadWithScript(browser, sites.url('/search?wd=a'));
    expect([browser.running, browser.starts]).toEqual([true, 1]);
    expect(browser.processIds().length).toBeGreaterThan(0);
    await page.close();
    await until('the idle browser to close', () => !browser.running, 10_000);
    expect(lines).toContain(`closing the browser after ${Math.round(IDLE_MS / 1000)} s without a page`);
    await until('its processes to end', () => browser.processIds().length === 0, 10_000);
  });

  it('a page opened within the idle time keeps the browser; the idle time counts again from its close', async () => {
    // Time enough that a busy machine's late timers still open the second page within it.
    const idleMs = 2000;
    const browser = idleBrowser(idleMs);
    const first = await loadWithScript(browser, sites.url('/search?wd=a'));
    await first.page.close();
    await sleep(idleMs / 4);
    const second = await loadWithScript(browser, sites.url('/search?wd=b'));
    await sleep(idleMs * 1.25);
    expect([browser.running, browser.starts]).toEqual([true, 1]);
    await second.page.close();
    await until('the idle browser to close', () => !browser.running, 10_000);
  });

  it('cookies outlive an idle close: pageless reads get them meanwhile, and the next browser has them, session ones too', async () => {
    const browser = idleBrowser();
    const url = sites.url('/search?wd=a');
    const { page, run } = await loadWithScript(browser, url);
    await run(
      `document.cookie = 'session_pass=1; path=/'; document.cookie = 'kept=2; path=/; max-age=86400'; true`,
    );
    await page.close();
    await until('the idle browser to close', () => !browser.running, 10_000);

    const header = (text: string): string[] => text.split('; ').sort();
    expect(header(await browser.savedCookieHeader(url))).toEqual(['kept=2', 'session_pass=1']);
    expect(browser.running).toBe(false);

    const again = await loadWithScript(browser, url);
    expect(browser.starts).toBe(2);
    expect(header(await browser.cookieHeader(url))).toEqual(['kept=2', 'session_pass=1']);
    await again.page.close();
  });

  it('a page asked for while the idle browser closes waits for it and gets a new browser', async () => {
    const browser = idleBrowser();
    const { page } = await loadWithScript(browser, sites.url('/search?wd=a'));
    await page.close();
    await until(
      'the idle close to begin',
      () => lines.some((l) => l.startsWith('closing the browser')),
      10_000,
    );
    const next = await loadWithScript(browser, sites.url('/search?wd=b'));
    expect(browser.running).toBe(true);
    await next.page.close();
  });
});

describe('the warm page', () => {
  it('is readied only under the page bound, and the next task’s page is that one', async () => {
    const browser = idleBrowser();
    browser.warmPage(2);
    expect(browser.warm).toBe(true);
    await sleep(300); // past the stray-page watch, which must leave it open
    const first = await loadWithScript(browser, sites.url('/search?wd=a'));
    expect([browser.warm, browser.openPages, browser.allPages, browser.starts]).toEqual([false, 1, 1, 1]);

    browser.warmPage(2); // one task's page and the warm one make two
    expect(browser.warm).toBe(true);
    const second = await loadWithScript(browser, sites.url('/search?wd=b'));
    browser.warmPage(2); // two tasks' pages leave no room
    expect(browser.warm).toBe(false);
    expect(browser.allPages).toBe(2);
    await Promise.all([first.page.close(), second.page.close()]);
    // A warm page keeps no browser open.
    browser.warmPage(2);
    await until('the idle browser to close', () => !browser.running, 10_000);
    expect(browser.warm).toBe(false);
  });
  it('goes to one of two pages opened together; the other gets a page of its own', async () => {
    const browser = idleBrowser();
    browser.warmPage(4);
    const [a, b] = await Promise.all([
      loadWithScript(browser, sites.url('/search?wd=a')),
      loadWithScript(browser, sites.url('/search?wd=b')),
    ]);
    expect([browser.openPages, browser.allPages]).toEqual([2, 2]);
    expect([a.page.url(), b.page.url()]).toEqual([sites.url('/search?wd=a'), sites.url('/search?wd=b')]);
    await Promise.all([a.page.close(), b.page.close()]);
  });
});

describe('what starts no browser', () => {
  it('a search of "api" sources, its posters through the relay and a web source read without a page', async () => {
    const server = await startTestServer();
    try {
      const client = await ChannelClient.connect(server.server.port);
      const api = apiResource(sites.origin, 'utf-8');
      client.start('api-search', api, '星河', TaskType.search);
      const cards = await client.waitForResult('api-search', TaskType.search);
      expect(cards.length).toBeGreaterThan(0);
      const picture = await fetch(`${server.base}/api/image?url=${encodeURIComponent(cards[0].pic)}`);
      expect(picture.status).toBe(200);
      const web = webResource(sites.origin, FIXTURE_NAMES.main);
      engineOfServer(server.server).engine.forceMode(web.name, 'static');
      client.start('web-search', web, fillKeyword(web.searchUrl, '星河'), TaskType.search);
      expect((await client.waitForResult('web-search', TaskType.search)).length).toBeGreaterThan(0);
      await client.close();
      expect(engineOfServer(server.server).engine.browser.starts).toBe(0);
    } finally {
      await server.close();
    }
  });
});
