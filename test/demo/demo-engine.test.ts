/*
 * Runs the scraping engine against a live demo server and checks what each kind of task reports.
 * beforeAll starts the server, parses the resource file it serves and creates the engine. Tests
 * look a source up by name and start tasks through startTask, whose callbacks push into a reports
 * array; results arrive some time after the start, so the tests poll that array.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { parseResources, type Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { Engine } from '../../src/server/engine/engine.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import type { TaskSession } from '../../src/server/engine/task-session.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { startDemoServer, type DemoServer } from '../../demo/demo-server.js';

// ranzo's scraping engine, with the system's Chromium, on the demo sources: what
// a newcomer's first searches, title pages and episodes get from them.

setStdoutLogging(false);

let demo: DemoServer;
let engine: Engine;
let resources: Resource[];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-demo-engine-'));
const tasks: TaskSession[] = [];

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  // Fetched from the running server, because port 0 lets the system pick the port and the source
  // addresses depend on it.
  resources = parseResources(await (await fetch(demo.resourceFileUrl)).text()).resource;
  engine = new Engine({ chromiumPath: process.env.RANZO_CHROMIUM_PATH ?? null, dataDir, maxPages: 4 });
});

afterAll(async () => {
  // Tasks go first, then the engine they run on, then the server their pages come from. The folder
  // is deleted last, when the engine has closed.
  for (const task of tasks) task.dispose();
  await engine?.close();
  await demo?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Throws on an unknown name, so a renamed source fails with that name and not with an undefined
 * property later.
 */
const byName = (name: string): Resource => {
  const found = resources.find((r) => r.name === name);
  if (!found) throw new Error(`no resource ${name}`);
  return found;
};

type Report = TaskResultJson | 'needVerify';

/** Starts one task; its results and requests for the check gather in `reports`. */
function startTask(
  resource: Resource,
  url: string,
  type: TaskType,
): { task: TaskSession; reports: Report[] } {
  const reports: Report[] = [];
  const task = engine.createTask(resource, url, type, {
    state: () => undefined,
    result: (result) => reports.push(result),
    needVerify: (value) => {
      // A call with false is left out, as it would add an entry and upset the counts the tests
      // wait for.
      if (value) reports.push('needVerify');
    },
    closeSheet: () => undefined,
  });
  tasks.push(task);
  task.start();
  return { task, reports };
}

/**
 * Gives whatever comes first, which can be needVerify, and leaves the task running until afterAll.
 * With no report in 20 seconds the poll fails the test.
 */
async function firstReport(resource: Resource, url: string, type: TaskType): Promise<Report> {
  const { reports } = startTask(resource, url, type);
  await expect.poll(() => reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
  return reports[0];
}

/**
 * needVerify has no list and a playUrl result holds an address, so both give an empty array, and a
 * comparison with expected names fails plainly.
 */
const names = (result: Report): string[] =>
  result === 'needVerify' || result.taskType === 'playUrl' ? [] : result.value.map((item) => item.name);

describe('the engine on the demo sources', () => {
  it('searches the web site, the api source and the shorts site', async () => {
    // The web sources are given a search address with the keyword filled in, the api source the
    // bare keyword.
    const [site, api, shorts] = await Promise.all([
      firstReport(byName('Demo Site'), fillKeyword(byName('Demo Site').searchUrl, 'demo'), TaskType.search),
      firstReport(byName('Demo API'), '城市', TaskType.search),
      firstReport(
        byName('Demo Shorts'),
        fillKeyword(byName('Demo Shorts').searchUrl, 'demo'),
        TaskType.search,
      ),
    ]);
    expect(names(site)).toHaveLength(5);
    expect(names(api)).toEqual(['Demo: City Lights']);
    expect(names(shorts)).toEqual([
      'Demo: Ocean Timelapse',
      'Demo: Mountain Sunrise',
      'Demo: Northern Lights',
    ]);
  });

  it('is asked for the check by the guarded site, and reads the results once its button is pressed', async () => {
    const check = byName('Demo Check');
    const { task, reports } = startTask(check, fillKeyword(check.searchUrl, '城市'), TaskType.search);
    await expect.poll(() => reports, { timeout: 20_000 }).toEqual(['needVerify']);
    // What the person's tap in the live view does.
    const world = await task.livePage()?.openWorld();
    await world?.evaluate("document.getElementById('continue').click()");
    // The second report comes from the same task, which carries on after the click without being
    // started again.
    await expect.poll(() => reports.length, { timeout: 20_000 }).toBe(2);
    expect(names(reports[1])).toEqual(['Demo: City Lights']);
  });

  it('reads the home sections and the two lines of a title', async () => {
    const site = byName('Demo Site');
    const [home, lines] = await Promise.all([
      firstReport(site, site.homeUrl, TaskType.home),
      firstReport(site, `${demo.origin}/site/detail/4.html`, TaskType.detail),
    ]);
    expect(names(home)).toEqual(['', 'Demo 电影', 'Demo 剧集']);
    expect(names(lines)).toEqual(['MP4 线路', 'HLS 线路']);
  });

  // Play pages are numbered title-line-episode, the last two from zero: 4-0-1 is title 4, first
  // line (MP4), second episode, hence city-2.mp4.
  it.each([
    ['Demo Site', '/site/play/4-0-1.html', '/media/clips/city-2.mp4'],
    ['Demo Site', '/site/play/1-1-0.html', '/media/hls/ocean/index.m3u8'],
    ['Demo Shorts', '/shorts/play/3.html', '/media/clips/aurora.mp4'],
  ])('sniffs the media address of %s %s', async (name, page, media) => {
    expect(await firstReport(byName(name), `${demo.origin}${page}`, TaskType.playUrl)).toEqual({
      taskType: TaskType.playUrl,
      value: `${demo.origin}${media}`,
    });
  });
});
