import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { ViewCard, ViewCardDetail } from '../../src/core/view-card.js';
import { openStores, type Stores } from '../../src/server/data/stores.js';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { PageBound } from '../../src/server/engine/page-bound.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import type { TaskListener } from '../../src/server/engine/task-deps.js';
import { TaskSession } from '../../src/server/engine/task-session.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { FavouriteRefresh } from '../../src/server/refresh/favourite-refresh.js';
import { detailLines, startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { testBrowser, until } from '../engine/harness.js';
import { tempDir } from './test-server.js';

// The refresh under load: 50 favourites on 10 fixture sites, a real Chromium, the
// page bound at 4, real database files, and a search started while it runs.

setStdoutLogging(false);

const SITES = 10;
const PER_SITE = 5;

let sites: FixtureSites[];
let browser: HeadlessBrowser;
let browserDir: string;
let dataDir: string;
let stores: Stores;

beforeAll(async () => {
  sites = await Promise.all(Array.from({ length: SITES }, () => startFixtureSites()));
  ({ browser, dir: browserDir } = testBrowser());
  dataDir = tempDir('ranzo-refresh-');
  stores = await openStores(dataDir);
});

afterAll(async () => {
  stores?.close();
  await browser?.close();
  await Promise.all((sites ?? []).map((site) => site.close()));
  for (const dir of [browserDir, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function storeFavourite(resource: Resource, name: string, link: string): string {
  const detail = new ViewCardDetail({
    key: name,
    lines: [],
    currentLineIndex: 0,
    currentEpisodeIndex: 0,
    name,
    desc: '',
    pic: '',
  });
  const history = stores.histories.openHistory(
    resource,
    new ViewCard({ name, desc: '', pic: '', link, detail }),
  );
  stores.favourites.add(history.key, 0);
  return history.key;
}

function searchTask(
  bound: PageBound,
  origin: string,
  name: string,
  results: Map<string, TaskResultJson>,
): TaskSession {
  const resource = webResource(origin, name);
  const listener: TaskListener = {
    state: () => undefined,
    result: (result) => results.set(name, result),
    needVerify: () => undefined,
    closeSheet: () => undefined,
  };
  const url = `${fillKeyword(resource.searchUrl, '山海')}&delay=1500`;
  return new TaskSession(resource, url, TaskType.search, { browser, bound, liveView: () => null }, listener);
}

describe('the refresh of the favourites', () => {
  it('refreshes 50 favourites on 10 sites within the bound; a search started meanwhile gets its pages first', async () => {
    const keys: string[] = [];
    sites.forEach((site, s) => {
      const resource = webResource(site.origin, `站${s}`);
      for (let i = 0; i < PER_SITE; i++) {
        // Late answers, so the background still holds its pages when the search comes.
        keys.push(
          storeFavourite(resource, `剧${s}-${i}`, `${site.url('/detail/101.html')}?delay=400&n=${i}`),
        );
      }
    });
    const historyBefore = stores.history.prepare('SELECT * FROM history ORDER BY id').all();

    const bound = new PageBound(4);
    const refresh = new FavouriteRefresh({
      favourites: stores.favourites,
      histories: stores.histories,
      browser,
      bound,
    });
    browser.resetPeak();
    const run = refresh.run();
    expect(refresh.run()).toBe(run);
    await until('the background holds its half', () => bound.backgroundHeld === 2, 10_000);

    const results = new Map<string, TaskResultJson>();
    const names = ['搜1', '搜2', '搜3', '搜4'];
    const search = names.map((name) => searchTask(bound, sites[0].origin, name, results));
    for (const task of search) task.start();
    await until('every search task with its page', () => search.every((task) => bound.holds(task)), 20_000);
    const doneWhenSearchHadPages = refresh.progress.done;
    await until('every search result', () => results.size === names.length, 20_000);
    expect(refresh.progress.running).toBe(true);
    expect(doneWhenSearchHadPages).toBeLessThan(keys.length);
    for (const task of search) task.dispose();

    await run;
    expect(refresh.progress).toMatchObject({ running: false, done: keys.length, total: keys.length });
    expect(browser.peakPages).toBeLessThanOrEqual(4);
    const expected = detailLines('101').map((line) => line.eps.length);
    for (const key of keys) {
      const favourite = stores.favourites.get(key)!;
      expect(
        favourite.lines?.map((line) => line.episodes.length),
        key,
      ).toEqual(expected);
      // The record has no lines yet, so the count is of the longest line read.
      expect(favourite.episodes).toBe(Math.max(...expected));
      expect(favourite.seenEpisodes).toBe(0);
    }
    // The records stay exactly as they were: the refresh writes to ranzo.db only.
    expect(stores.history.prepare('SELECT * FROM history ORDER BY id').all()).toEqual(historyBefore);
    await until('every page closed', () => browser.openPages === 0);
  }, 120_000);

  it('marks a title whose site asks for a check and skips it until it is opened; "api" titles take one query', async () => {
    const site = sites[0];
    const guarded = storeFavourite(webResource(site.origin, '验证站'), '锁', site.url('/guard/search?wd=x'));
    const api = new Resource({
      name: '接口',
      type: 'api',
      searchApi: `${site.origin}/api/vod?mode=utf-8&wd=%s`,
    });
    const apiKey = storeFavourite(api, '长安十二时辰', '');
    const bound = new PageBound(4);
    const refresh = new FavouriteRefresh({
      favourites: stores.favourites,
      histories: stores.histories,
      browser,
      bound,
      pageTimeoutMs: 20_000,
    });
    const before = site.requests.length;
    await refresh.run();
    expect(stores.favourites.get(guarded)?.needsVerify).toBe(true);
    expect(stores.favourites.get(apiKey)?.lines?.length).toBeGreaterThan(0);
    expect(site.requests.slice(before).filter((r) => r.url.startsWith('/api/vod')).length).toBe(1);

    const guardHits = (): number => site.requests.filter((r) => r.url.startsWith('/guard/')).length;
    const hits = guardHits();
    await refresh.run();
    expect(guardHits()).toBe(hits);
    stores.favourites.markSeen(guarded, 0);
    expect(stores.favourites.get(guarded)?.needsVerify).toBe(false);
  }, 120_000);
});
