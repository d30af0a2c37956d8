import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import { TaskType } from '../../src/core/task-type.js';
import type { ProbeFinding } from '../../src/server/probe/probe-database.js';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { PageBound } from '../../src/server/engine/page-bound.js';
import type { TaskListener } from '../../src/server/engine/task-deps.js';
import { TaskSession } from '../../src/server/engine/task-session.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { WebProbe } from '../../src/server/probe/web-probe.js';
import { startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { testBrowser, until } from '../engine/harness.js';

// Probes of "web" sources are background holders of the page bound: a real Chromium,
// slow fixture pages, and a search started while the probes hold their share.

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

function searchTask(bound: PageBound, name: string, results: Map<string, TaskResultJson>): TaskSession {
  const resource = webResource(sites.origin, name);
  const listener: TaskListener = {
    state: () => undefined,
    result: (result) => results.set(name, result),
    needVerify: () => undefined,
    closeSheet: () => undefined,
  };
  return new TaskSession(
    resource,
    fillKeyword(resource.searchUrl, '山海'),
    TaskType.search,
    { browser, bound, liveView: () => null },
    listener,
  );
}

describe('web probes and a search', () => {
  it('take at most half the places, give them up to a search at once, and still all finish', async () => {
    const bound = new PageBound(2);
    // Slow home pages: a probe holds its page far longer than the search needs.
    const probes = ['甲', '乙', '丙'].map(
      (name) =>
        new WebProbe(
          webResource(sites.origin, name, { homeUrl: `${sites.origin}/home?delay=2500&p=${name}` }),
          { browser, bound },
        ),
    );
    const findings: ProbeFinding[] = [];
    const running = probes.map((probe) => probe.run().then((finding) => findings.push(finding)));
    await until('a probe with its page', () => bound.backgroundHeld === 1);
    browser.resetPeak();
    // One page per site: the three probes of one host take turns.
    expect(bound.held).toBe(1);

    const results = new Map<string, TaskResultJson>();
    const search = ['站点1', '站点2'].map((name) => searchTask(bound, name, results));
    for (const task of search) task.start();
    await until('both search results', () => results.size === 2, 10_000);
    // The search did not wait for the probe's slow page: no probe has finished yet.
    expect(findings).toEqual([]);
    for (const task of search) task.dispose();

    await Promise.all(running);
    expect(findings.map((f) => [f.outcome, f.cards])).toEqual([
      ['ok', 3],
      ['ok', 3],
      ['ok', 3],
    ]);
    expect(browser.peakPages).toBeLessThanOrEqual(2);
    await until('every page closed', () => browser.openPages === 0);
    expect(bound.held).toBe(0);
  });
});
