import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { TaskType } from '../../src/core/task-type.js';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';
import type { TaskPage } from '../../src/server/engine/task-page.js';
import { PageBound, type BackgroundHolder } from '../../src/server/engine/page-bound.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import type { TaskListener } from '../../src/server/engine/task-deps.js';
import { TaskSession } from '../../src/server/engine/task-session.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { QUIET_HANDLERS, testBrowser, until } from '../engine/harness.js';

// Background work and a search share the page bound: a real Chromium, search tasks
// as a screen starts them, and background pages that stay open on a fixture site
// until they are asked to give their place up.

setStdoutLogging(false);

let sites: FixtureSites;
let browser: HeadlessBrowser;
let dir: string;

beforeAll(async () => {
  sites = await startFixtureSites();
  ({ browser, dir } = testBrowser());
});

afterAll(async () => {
  await browser?.close();
  await sites?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A background task of the kind later work brings: one page on its site, kept open. */
class BackgroundPage implements BackgroundHolder {
  /** Loads of its page that have finished, over every time it was opened. */
  loads = 0;
  yielded = 0;
  private page: Promise<TaskPage> | null = null;

  constructor(
    readonly site: string,
    private readonly url: string,
    private readonly bound: PageBound,
  ) {}

  start(): void {
    void this.bound.acquireBackground(this).then(() => this.open());
  }

  get isOpen(): boolean {
    return this.page !== null;
  }

  async yieldPlace(): Promise<void> {
    this.yielded++;
    const page = this.page;
    this.page = null;
    await (await page)?.close();
  }

  resume(): void {
    this.open();
  }

  stop(): void {
    const page = this.page;
    this.page = null;
    this.bound.release(
      this,
      page?.then((p) => p.close()),
    );
  }

  private open(): void {
    const opening = browser.openPage({
      ...QUIET_HANDLERS,
      loadStop: () => {
        if (this.page === opening) this.loads++;
      },
    });
    this.page = opening;
    void opening.then((page) => {
      if (this.page === opening) page.navigate(this.url);
    });
  }
}

function searchTask(bound: PageBound, name: string, results: Map<string, TaskResultJson>): TaskSession {
  const resource = webResource(sites.origin, name);
  const listener: TaskListener = {
    state: () => undefined,
    result: (result) => results.set(name, result),
    needVerify: () => undefined,
    closeSheet: () => undefined,
  };
  // Slow answers: the search holds all its pages at once, long before any reports.
  const url = `${fillKeyword(resource.searchUrl, '山海')}&delay=3000`;
  return new TaskSession(resource, url, TaskType.search, { browser, bound, liveView: () => null }, listener);
}

describe('background pages and a search', () => {
  it('a search started while the background fills its half gets every page it needs; the background goes on after', async () => {
    const bound = new PageBound(4);
    const background = ['甲', '乙', '丙'].map((site) => new BackgroundPage(site, sites.url('/home'), bound));
    for (const b of background) b.start();
    await until('two background pages loaded', () => background[0].loads + background[1].loads === 2);
    expect(background.map((b) => b.isOpen)).toEqual([true, true, false]);
    browser.resetPeak();

    const results = new Map<string, TaskResultJson>();
    const names = ['站点1', '站点2', '站点3', '站点4'];
    const search = names.map((name) => searchTask(bound, name, results));
    for (const task of search) task.start();
    await until('every search task with its page', () => search.every((task) => bound.holds(task)), 3000);
    expect(background.slice(0, 2).map((b) => b.isOpen)).toEqual([false, false]);

    await until(
      'every search result',
      () => results.size === names.length,
      20_000,
      () => `${[...results.keys()]}`,
    );
    for (const name of names) expect(results.get(name)?.value).toHaveLength(3);
    expect(background.slice(0, 2).map((b) => b.yielded)).toEqual([1, 1]);
    // The background never held more than its half, and the bound held.
    expect(browser.peakPages).toBeLessThanOrEqual(4);

    // Nothing of the background failed: it takes its places back from the finished search.
    await until('the background loaded again', () => background[0].loads + background[1].loads === 4, 20_000);
    expect(bound.backgroundHeld).toBe(2);
    for (const task of search) task.dispose();
    background[0].stop();
    await until('the third background page loaded', () => background[2].loads === 1);
    for (const b of background) b.stop();
    await until('every page closed', () => browser.openPages === 0);
  });
});

describe('background tasks of the task channel', () => {
  function detailTask(bound: PageBound, results: TaskResultJson[]): TaskSession {
    const resource = webResource(sites.origin, '测速站');
    const listener: TaskListener = {
      state: () => undefined,
      result: (result) => results.push(result),
      needVerify: () => undefined,
      closeSheet: () => undefined,
    };
    return new TaskSession(
      resource,
      sites.url('/detail/101.html'),
      TaskType.detail,
      { browser, bound, liveView: () => null },
      listener,
      { background: true },
    );
  }

  it('a background detail task takes a background place, one per site, and gives it up to a search', async () => {
    const bound = new PageBound(2);
    const firstResults: TaskResultJson[] = [];
    const secondResults: TaskResultJson[] = [];
    const first = detailTask(bound, firstResults);
    const second = detailTask(bound, secondResults);
    first.start();
    second.start();
    await until('the first has its place', () => bound.holds(first));
    // One page per site in the background: the second waits although the bound has room.
    expect(bound.holds(second)).toBe(false);
    expect(bound.backgroundHeld).toBe(1);
    await until('the first reported its lines', () => firstResults.length > 0, 20_000);
    expect(firstResults[0].taskType).toBe(TaskType.detail);
    first.dispose();

    await until('the second has its place', () => bound.holds(second));
    const results = new Map<string, TaskResultJson>();
    const search = ['站点1', '站点2'].map((name) => searchTask(bound, name, results));
    for (const task of search) task.start();
    // The search takes both places; the background one yields and waits again.
    await until('every search task with its page', () => search.every((task) => bound.holds(task)), 5000);
    expect(bound.holds(second)).toBe(false);
    for (const task of search) task.dispose();
    await until('the second reported its lines after the search', () => secondResults.length > 0, 20_000);
    second.dispose();
    await until('every page closed', () => browser.openPages === 0);
  });
});
