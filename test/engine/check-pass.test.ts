import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { parseResources, type Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { Engine } from '../../src/server/engine/engine.js';
import type { TaskSession } from '../../src/server/engine/task-session.js';
import { addLogSink, setStdoutLogging } from '../../src/server/log.js';
import { startDemoServer, type DemoServer } from '../../demo/demo-server.js';
import { tempDir } from '../server/test-server.js';

// A site's check passed once in the live view holds for as long as the site's own
// cookie does: the demo's guarded site sets a session cookie, which must outlive
// every task page (Chromium drops a profile's session cookies when its last page
// closes), go with the reads without a page and the relays too, and come back with
// the browser when ranzo starts again.

setStdoutLogging(false);

let demo: DemoServer;
let engine: Engine;
let guarded: Resource;
const log: string[] = [];
let stopLog: () => void = () => undefined;
const dataDir = tempDir('ranzo-check-pass-');

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  const resources = parseResources(await (await fetch(demo.resourceFileUrl)).text()).resource;
  const found = resources.find((r) => r.name === 'Demo Check');
  if (found === undefined) throw new Error('the demo has no guarded source');
  guarded = found;
  stopLog = addLogSink((name, _level, line) => {
    if (name === 'webview') log.push(line);
  });
  engine = new Engine({ chromiumPath: process.env.RANZO_CHROMIUM_PATH ?? null, dataDir, maxPages: 4 });
});

afterAll(async () => {
  stopLog();
  await engine?.close();
  await demo?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Report = 'result' | 'needVerify';

/** One search of the guarded source, as a new search on the search page starts it. */
function search(keyword: string): { task: TaskSession; reports: Report[]; names: string[][] } {
  const reports: Report[] = [];
  const names: string[][] = [];
  const task = engine.createTask(guarded, fillKeyword(guarded.searchUrl, keyword), TaskType.search, {
    state: () => undefined,
    result: (result) => {
      reports.push('result');
      if (result.taskType === TaskType.search) names.push(result.value.map((card) => card.name));
    },
    needVerify: (value) => {
      if (value) reports.push('needVerify');
    },
    closeSheet: () => undefined,
  });
  task.start();
  return { task, reports, names };
}

describe('a check passed in the live view', () => {
  it(
    'is not asked again by five searches in a row, in pages and without them',
    { timeout: 90_000 },
    async () => {
      const first = search('城市');
      await expect.poll(() => first.reports, { timeout: 20_000 }).toEqual(['needVerify']);
      // The person's tap on the shown page.
      first.task.markShown();
      const world = await first.task.livePage()?.openWorld();
      await world?.evaluate("document.getElementById('continue').click()");
      await expect.poll(() => first.reports, { timeout: 20_000 }).toEqual(['needVerify', 'result']);
      expect(first.names).toEqual([['Demo: City Lights']]);
      // While the mode is learned, each answer of the page is compared with a read without one.
      const compared = (): number =>
        log.filter((line) => line.startsWith('compared the page-less read')).length;
      await expect.poll(compared, { timeout: 20_000 }).toBe(1);
      // The search page ends a search's tasks when the next one starts: no page stays open.
      first.task.dispose();
      await expect.poll(() => engine.browser.openPages, { timeout: 10_000 }).toBe(0);

      const from = log.length;
      for (const keyword of ['demo', '城市', 'demo', 'demo', 'demo']) {
        const learning = engine.modeOf(guarded).learned !== 'static';
        const comparedBefore = compared();
        const next = search(keyword);
        await expect.poll(() => next.reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
        expect(next.reports, keyword).toEqual(['result']);
        expect(next.names[0].length, keyword).toBeGreaterThan(0);
        if (learning) await expect.poll(compared, { timeout: 20_000 }).toBeGreaterThan(comparedBefore);
        next.task.dispose();
        await expect.poll(() => engine.browser.openPages, { timeout: 10_000 }).toBe(0);
      }
      expect(log.slice(from)).not.toContain('needVerify true');
      // Agreeing reads made the source one read without a page, which sent the pass's cookie:
      // the site gave it the results, not the check.
      expect(engine.modeOf(guarded).learned).toBe('static');
      const pageless = log.slice(from).filter((line) => line.startsWith('read without a page'));
      expect(pageless.length).toBeGreaterThan(0);
      expect(log.slice(from).filter((line) => line.includes('without one, check'))).toEqual([]);
      // The relays send it too.
      expect(await engine.cookieHeader(`${demo.origin}/guarded/search`)).toMatch(/^ranzo_demo_pass=/);
    },
  );

  it('outlives a restart of ranzo, which saved the cookie', { timeout: 60_000 }, async () => {
    // The check was passed by the test before; the engine stops and a new one starts on its data.
    await engine.close();
    engine = new Engine({ chromiumPath: process.env.RANZO_CHROMIUM_PATH ?? null, dataDir, maxPages: 4 });
    engine.forceMode(guarded.name, 'page');
    const from = log.length;
    const next = search('demo');
    await expect.poll(() => next.reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(next.reports).toEqual(['result']);
    expect(log.slice(from)).not.toContain('needVerify true');
    next.task.dispose();
  });
});
