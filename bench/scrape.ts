// `npm run bench:scrape`: one search over many web resources at once, through the
// real server, its task channel and the system Chromium, against fixture sites on
// 127.0.0.1 whose search pages answer after a site-like delay. Each resource is its
// own site (its own port): a browser opens at most six connections to one host, so
// one shared fixture host would measure that limit instead of the engine.
//
// First, the two readers side by side at the default page bound, every resource's
// mode forced through the resource page's route: "page" (every task in a page, as the
// engine read before it could read without one) and "static" (read without a page,
// the page taking over when that answer is not to be trusted). Sites that need script
// (their list built by the page's script) are measured with their mode learned, after
// a first search that teaches it. These run the server as production runs it: built
// by tsc and started as its own process (`node dist/server/main.js`), with the fixture
// sites in a third process, so the memory is the server's and its browser's alone and
// a task's overhead is counted above the sites' own answer time at the same
// concurrency, measured by plain GETs. The remote rows drive a Playwright browser
// server that this benchmark starts on 127.0.0.1 as its own process.
//
// Then, for each page bound (RANZO_MAX_PAGES) and each number of resources, the page
// reader alone: wall time until the last result, per-task time from start to result
// (p50, p95), peak memory of this process (the server, its reader threads included)
// plus every browser process (PSS, so shared pages count once), and the most pages
// open at once. A last table splits one task's time into page creation, navigation
// and script evaluation, measured on the browser adapter alone at the same
// concurrency, to show where the time goes.
//
// BENCH_SCRAPE=overhead runs only the static path's per-task overhead at 32 at once,
// over BENCH_ROUNDS rounds (5 by default), each beside the sites' own answer time;
// BENCH_CPU_PROF=<folder> then has the server write CPU profiles of its threads there.
import fs from 'node:fs';
import { fillKeyword } from '../src/core/keyword.js';
import type { Resource } from '../src/core/resource.js';
import { TaskType } from '../src/core/task-type.js';
import { HeadlessBrowser } from '../src/server/engine/browser.js';
import type { ForcedMode } from '../src/server/engine/resource-modes.js';
import { pageScript, scriptCall } from '../src/server/engine/script-calls.js';
import { setStdoutLogging } from '../src/server/log.js';
import { DEFAULT_MAX_PAGES } from '../src/server/settings.js';
import { startBrowserServer } from '../test/engine/browser-server.js';
import { ChannelClient, startTestServer, type TestServer } from '../test/engine/channel-client.js';
import { engineOfServer, QUIET_HANDLERS } from '../test/engine/harness.js';
import { tempDir } from '../test/server/test-server.js';
import {
  buildServer,
  processTree,
  startFixtureProcess,
  serverCall,
  startServerProcess,
  type ServerProcess,
} from './processes.js';
import {
  manyWebResources,
  scriptedResource,
  startFixtureSites,
  type FixtureSites,
} from '../test/fixtures/sites/index.js';
import { MemoryProbe } from './memory.js';

const COUNTS = [1, 8, 32, 64];
const BOUNDS = (process.env.BENCH_BOUNDS ?? '8,16,32,64').split(',').filter(Boolean).map(Number);
/** How long a fixture search page takes to answer, as a remote site would. */
const SITE_DELAY_MS = Number(process.env.BENCH_SITE_DELAY_MS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

setStdoutLogging(false);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Samples memory off the event loop's back (async reads), so the server it measures keeps its pace. */
interface Row {
  bound: number;
  count: number;
  wallMs: number;
  p50: number;
  p95: number;
  peakMb: number;
  peakPages: number;
}

let round = 0;

/** The resources of a search: one per site, each its own. */
type ResourcesOf = (sites: FixtureSites[], count: number) => Resource[];

const staticSites: ResourcesOf = (sites, count) =>
  sites.slice(0, count).map((site, i) => manyWebResources(site.origin, i + 1)[i]);

/** Starts one search task per resource at once and waits for every result: the wall time and each task's time. */
async function searchAll(
  client: ChannelClient,
  resources: Resource[],
  keyword: string,
): Promise<{ taskIds: string[]; times: number[]; wallMs: number }> {
  const started = new Map<string, number>();
  const times: number[] = [];
  const t0 = performance.now();
  for (const [i, resource] of resources.entries()) {
    const taskId = `bench-${round}-${i}`;
    started.set(taskId, performance.now());
    client.start(
      taskId,
      resource,
      `${fillKeyword(resource.searchUrl, keyword)}&delay=${SITE_DELAY_MS}`,
      TaskType.search,
    );
  }
  await Promise.all(
    [...started.keys()].map(async (taskId) => {
      await client.waitForResult(taskId, TaskType.search, 120_000);
      times.push(performance.now() - (started.get(taskId) ?? 0));
    }),
  );
  return { taskIds: [...started.keys()], times, wallMs: performance.now() - t0 };
}

async function oneSearch(
  server: TestServer,
  sites: FixtureSites[],
  count: number,
  resourcesOf: ResourcesOf = staticSites,
  mode: ForcedMode | null = 'page',
): Promise<Omit<Row, 'bound'>> {
  const { browser } = engineOfServer(server.server).engine;
  const client = await ChannelClient.connect(server.server.port);
  const resources = resourcesOf(sites, count);
  for (const resource of resources) engineOfServer(server.server).engine.forceMode(resource.name, mode);
  const keyword = `基准${++round}`;
  browser.resetPeak();
  const probe = new MemoryProbe(() => [process.pid, ...browser.processIds()]);
  const { taskIds, times, wallMs } = await searchAll(client, resources, keyword);
  const peak = await probe.stop();
  const peakPages = browser.peakPages;
  for (const taskId of taskIds) client.send({ type: 'dispose', taskId });
  await client.close();
  const deadline = Date.now() + 10_000;
  while (browser.openPages > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return {
    count,
    wallMs,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    peakMb: peak / 1024 / 1024,
    peakPages,
  };
}

interface Phases {
  create: number[];
  navigate: number[];
  script: number[];
}

/** Where one task's time goes, on the adapter alone: `count` pages at once. */
async function phases(sites: FixtureSites[], count: number): Promise<Phases> {
  const dir = tempDir('ranzo-bench-');
  const browser = new HeadlessBrowser({ chromiumPath: null, profileDir: `${dir}/browser-profile` });
  const result: Phases = { create: [], navigate: [], script: [] };
  try {
    await browser.cookieHeader(sites[0].origin); // start the browser outside the measurement
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const resource = manyWebResources(sites[i].origin, 1)[0];
        const url = `${fillKeyword(resource.searchUrl, `分${i}`)}&delay=${SITE_DELAY_MS}`;
        let stopped: () => void = () => undefined;
        const loaded = new Promise<void>((resolve) => (stopped = resolve));
        const t0 = performance.now();
        const page = await browser.openPage({ ...QUIET_HANDLERS, loadStop: (u) => u === url && stopped() });
        const t1 = performance.now();
        page.navigate(url);
        await loaded;
        const t2 = performance.now();
        const world = await page.openWorld();
        await world.evaluate(pageScript());
        await world.evaluate(scriptCall('needVerify', [resource.verifyXPath]));
        await world.evaluate(
          scriptCall('getList', [
            resource.nameXPath,
            resource.picXPath,
            resource.linkXPath,
            resource.descXPath,
          ]),
        );
        const t3 = performance.now();
        result.create.push(t1 - t0);
        result.navigate.push(t2 - t1);
        result.script.push(t3 - t2);
        await page.close();
      }),
    );
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

/** The median round by wall time, peaks over all rounds. */
async function rounds(run: () => Promise<Omit<Row, 'bound'>>): Promise<Omit<Row, 'bound'>> {
  const runs: Array<Omit<Row, 'bound'>> = [];
  for (let r = 0; r < ROUNDS; r++) runs.push(await run());
  const mid = [...runs].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(runs.length / 2)];
  return {
    ...mid,
    peakMb: Math.max(...runs.map((x) => x.peakMb)),
    peakPages: Math.max(...runs.map((x) => x.peakPages)),
  };
}

interface Column {
  staticRatio: number;
  overheadP50: number;
  peakMb64: number;
  scriptRatio: number;
  remoteRatio: number;
}

/** The resources of the side-by-side searches, one per site. */
interface SideBySideResources {
  statics: (count: number) => Resource[];
  scripts: (count: number) => Resource[];
}

function sideBySideResources(origins: string[]): SideBySideResources {
  const statics = origins.map((origin, i) => manyWebResources(origin, i + 1)[i]);
  const scripts = origins.slice(0, 32).map((origin, i) => scriptedResource(origin, `脚本站${i + 1}`));
  return { statics: (count) => statics.slice(0, count), scripts: (count) => scripts.slice(0, count) };
}

/** Stores the resources, so the resource page's route can set their modes. */
async function storeAll(server: ServerProcess, resources: Resource[]): Promise<void> {
  for (const resource of resources) await serverCall(server, 'POST', '/api/resources', resource.toMap());
}

/** One search on the server process: wall time, per-task times and the peak memory of it and its browser. */
async function searchOnProcess(
  server: ServerProcess,
  resources: Resource[],
  mode: ForcedMode | null,
): Promise<Omit<Row, 'bound'>> {
  for (const resource of resources)
    await serverCall(server, 'PUT', '/api/resource-modes', { name: resource.name, forced: mode });
  const client = await ChannelClient.connect(server.port);
  const keyword = `基准${++round}`;
  const pid = server.child.pid ?? 0;
  const probe = new MemoryProbe(() => processTree(pid));
  const { taskIds, times, wallMs } = await searchAll(client, resources, keyword);
  const peak = await probe.stop();
  for (const taskId of taskIds) client.send({ type: 'dispose', taskId });
  await client.close();
  // The pages of the tasks close before the next search.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    count: resources.length,
    wallMs,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    peakMb: peak / 1024 / 1024,
    peakPages: 0,
  };
}

/** How long the sites themselves take to answer `count` GETs at once, p50: what a task's overhead is counted above. */
async function ownAnswerTime(resources: Resource[]): Promise<number> {
  const medians: number[] = [];
  for (let r = 0; r < 3; r++) {
    const keyword = `自身${++round}`;
    const times = await Promise.all(
      resources.map(async (resource) => {
        const t = performance.now();
        const response = await fetch(`${fillKeyword(resource.searchUrl, keyword)}&delay=${SITE_DELAY_MS}`);
        await response.text();
        return performance.now() - t;
      }),
    );
    medians.push(quantile(times, 0.5));
  }
  return quantile(medians, 0.5);
}

/** One column of the side-by-side table: every figure with the resources' mode forced to `mode`. */
async function column(resources: SideBySideResources, mode: ForcedMode): Promise<Column> {
  const all = [...resources.statics(64), ...resources.scripts(32)];
  const localDir = tempDir('ranzo-bench-');
  const local = await startServerProcess(localDir);
  let staticRows: Record<number, Omit<Row, 'bound'>>;
  let scriptRatio: number;
  let localEight: Omit<Row, 'bound'>;
  try {
    await storeAll(local, all);
    await searchOnProcess(local, resources.statics(8), mode); // starts the browser or the reader threads
    staticRows = {};
    for (const count of [1, 32, 64])
      staticRows[count] = await rounds(() => searchOnProcess(local, resources.statics(count), mode));
    localEight = await rounds(() => searchOnProcess(local, resources.statics(8), mode));
    // Sites that need script learn their mode ("page") from a first search; the page-only column forces it.
    const learned = mode === 'page' ? 'page' : null;
    await searchOnProcess(local, resources.scripts(32), learned);
    await new Promise((resolve) => setTimeout(resolve, 500)); // the comparisons finish
    const one = await rounds(() => searchOnProcess(local, resources.scripts(1), learned));
    const many = await rounds(() => searchOnProcess(local, resources.scripts(32), learned));
    scriptRatio = many.wallMs / one.wallMs;
  } finally {
    await local.stop();
    fs.rmSync(localDir, { recursive: true, force: true });
  }
  const browserServer = await startBrowserServer('browser server');
  let remoteEight: Omit<Row, 'bound'>;
  const remoteDir = tempDir('ranzo-bench-');
  try {
    const remote = await startServerProcess(remoteDir, { RANZO_BROWSER_ENDPOINT: browserServer.endpoint });
    try {
      await storeAll(remote, resources.statics(8));
      await searchOnProcess(remote, resources.statics(8), mode);
      remoteEight = await rounds(() => searchOnProcess(remote, resources.statics(8), mode));
    } finally {
      await remote.stop();
    }
  } finally {
    await browserServer.stop();
    fs.rmSync(remoteDir, { recursive: true, force: true });
  }
  const own = await ownAnswerTime(resources.statics(32));
  return {
    staticRatio: staticRows[32].wallMs / staticRows[1].wallMs,
    overheadP50: staticRows[32].p50 - own,
    peakMb64: staticRows[64].peakMb,
    scriptRatio,
    remoteRatio: remoteEight.wallMs / localEight.wallMs,
  };
}

interface Figure {
  figure: string;
  goal: string;
  page: string;
  pageless: string;
  /** The page-less figure as a number, for the summary of bench/all.ts. */
  value: number;
  unit: string;
  ok: boolean;
}

function printSideBySide(page: Column, pageless: Column): void {
  const x = (value: number): string => `${value.toFixed(2)} ×`;
  const figures: Figure[] = [
    {
      figure: '32 static web resources / 1, wall time',
      goal: '≤ 1.5 ×',
      page: x(page.staticRatio),
      pageless: x(pageless.staticRatio),
      value: pageless.staticRatio,
      unit: '×',
      ok: pageless.staticRatio <= 1.5,
    },
    {
      figure: 'per task overhead above the fixture page’s own answer time, p50 (32 at once)',
      goal: '≤ 20 ms',
      page: `${page.overheadP50.toFixed(0)} ms`,
      pageless: `${pageless.overheadP50.toFixed(0)} ms`,
      value: pageless.overheadP50,
      unit: 'ms',
      ok: pageless.overheadP50 <= 20,
    },
    {
      figure: 'peak memory of server + browser, 64 static resources',
      goal: '≤ half of today’s',
      page: `${page.peakMb64.toFixed(0)} MB`,
      pageless: `${pageless.peakMb64.toFixed(0)} MB (${(pageless.peakMb64 / page.peakMb64).toFixed(2)} ×)`,
      value: pageless.peakMb64,
      unit: 'MB',
      ok: pageless.peakMb64 <= page.peakMb64 / 2,
    },
    {
      figure: '32 resources that need script (page path) / 1',
      goal: 'no worse than before',
      page: x(page.scriptRatio),
      pageless: x(pageless.scriptRatio),
      value: pageless.scriptRatio,
      unit: '×',
      ok: pageless.scriptRatio <= page.scriptRatio * 1.1,
    },
    {
      figure: 'remote browser vs local, 8 resources',
      goal: '≤ 1.2 ×',
      page: x(page.remoteRatio),
      pageless: x(pageless.remoteRatio),
      value: pageless.remoteRatio,
      unit: '×',
      ok: pageless.remoteRatio <= 1.2,
    },
  ];
  const header = ['figure', 'goal', 'page only', 'without a page where it can'];
  const cells = figures.map((f) => [f.figure, f.goal, f.page, f.pageless]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]): string => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    `\nThe two readers side by side (site answers after ${SITE_DELAY_MS} ms; page bound ${DEFAULT_MAX_PAGES}; median of ${ROUNDS} rounds)\n`,
  );
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of cells) console.log(line(row));
  for (const f of figures) {
    const result = {
      name: f.figure,
      value: Number(f.value.toFixed(2)),
      unit: f.unit,
      target: f.goal,
      ok: f.ok,
    };
    console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
  }
}

/**
 * `BENCH_SCRAPE=overhead`: only the static path's per-task overhead, 32 at once, over
 * more rounds (BENCH_ROUNDS, 5 by default here), for measuring a change to it.
 */
async function overheadOnly(): Promise<void> {
  buildServer();
  const fixtures = await startFixtureProcess(32);
  const dir = tempDir('ranzo-bench-');
  try {
    const resources = sideBySideResources(fixtures.origins).statics(32);
    // BENCH_CPU_PROF=folder: the server writes a CPU profile there (`node --cpu-prof`).
    const profile = process.env.BENCH_CPU_PROF;
    const server = await startServerProcess(
      dir,
      {},
      profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
    );
    try {
      await storeAll(server, resources);
      await searchOnProcess(server, resources, 'static'); // starts the reader threads
      const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
      const p50s: number[] = [];
      const owns: number[] = [];
      for (let r = 0; r < rounds; r++) {
        p50s.push((await searchOnProcess(server, resources, 'static')).p50);
        owns.push(await ownAnswerTime(resources));
      }
      const overheads = p50s.map((p50, i) => p50 - owns[i]);
      console.log(
        `static path, 32 at once: task p50 ${p50s.map((v) => v.toFixed(0)).join(' ')} ms; ` +
          `sites' own p50 ${owns.map((v) => v.toFixed(0)).join(' ')} ms; ` +
          `overhead ${overheads.map((v) => v.toFixed(0)).join(' ')} ms, median ${quantile(overheads, 0.5).toFixed(0)} ms`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await fixtures.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SCRAPE === 'overhead') return overheadOnly();
  // The side by side runs the server as production does: compiled, in a process of its
  // own, the sites in another, so the figures hold the server's own work only.
  buildServer();
  const fixtures = await startFixtureProcess(Math.max(...COUNTS));
  try {
    const resources = sideBySideResources(fixtures.origins);
    const pageOnly = await column(resources, 'page');
    const pageless = await column(resources, 'static');
    printSideBySide(pageOnly, pageless);
  } finally {
    await fixtures.stop();
  }

  const sites = await Promise.all(Array.from({ length: Math.max(...COUNTS) }, () => startFixtureSites()));
  const rows: Row[] = [];
  try {
    for (const bound of BOUNDS) {
      const server = await startTestServer({ RANZO_MAX_PAGES: String(bound) });
      try {
        await oneSearch(server, sites, 1); // starts the browser
        for (const count of COUNTS)
          rows.push({ bound, ...(await rounds(() => oneSearch(server, sites, count))) });
      } finally {
        await server.close();
      }
    }
    console.log(
      `\nThe page reader alone: one search over N web resources (site answers after ${SITE_DELAY_MS} ms; median of ${ROUNDS} rounds)\n`,
    );
    console.log(
      'max pages |    N | wall ms | task p50 | task p95 | peak MB (server+browser) | peak pages | wall / wall(1)',
    );
    console.log(
      '----------|------|---------|----------|----------|--------------------------|------------|---------------',
    );
    for (const row of rows) {
      const one = rows.find((r) => r.bound === row.bound && r.count === 1)?.wallMs ?? row.wallMs;
      console.log(
        `${pad(row.bound, 9)} | ${pad(row.count, 4)} | ${pad(row.wallMs.toFixed(0), 7)} | ${pad(row.p50.toFixed(0), 8)} | ${pad(row.p95.toFixed(0), 8)} | ${pad(row.peakMb.toFixed(0), 24)} | ${pad(row.peakPages, 10)} | ${pad((row.wallMs / one).toFixed(2), 14)}`,
      );
    }
    // Figures against the targets, at the default page bound, for bench/all.ts.
    const atDefault = rows.filter((r) => r.bound === DEFAULT_MAX_PAGES);
    const wallOf = (count: number): number | undefined => atDefault.find((r) => r.count === count)?.wallMs;
    const one = wallOf(1);
    const thirtyTwo = wallOf(32);
    if (one !== undefined && thirtyTwo !== undefined) {
      const ratio = thirtyTwo / one;
      const result = {
        name: '32 resources / 1 resource, wall time, page reader alone',
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: '≤ 2.5×',
        ok: ratio <= 2.5,
      };
      console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
    }
    for (const row of atDefault) {
      const peak = {
        name: `peak memory, ${row.count} resources, page reader alone`,
        value: Math.round(row.peakMb),
        unit: 'MB',
        target: 'bounded by the page bound',
        ok: null,
      };
      console.log(`BENCH_RESULT ${JSON.stringify(peak)}`);
    }
    console.log('\nWhere one task’s time goes (adapter only, N pages at once; ms, p50 / p95)\n');
    console.log('   N | page creation | navigation to load | script evaluation');
    console.log('-----|---------------|--------------------|------------------');
    for (const count of [1, 16, 32]) {
      const p = await phases(sites, count);
      const cell = (values: number[], width: number): string =>
        pad(`${quantile(values, 0.5).toFixed(0)} / ${quantile(values, 0.95).toFixed(0)}`, width);
      console.log(
        `${pad(count, 4)} | ${cell(p.create, 13)} | ${cell(p.navigate, 18)} | ${cell(p.script, 17)}`,
      );
    }
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

await main();
