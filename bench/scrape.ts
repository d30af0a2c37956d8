// `npm run bench:scrape`: one search over many web resources at once, through the
// real server, its task channel and the system Chromium, against fixture sites on
// 127.0.0.1 whose search pages answer after a site-like delay. Each resource is its
// own site (its own port): a browser opens at most six connections to one host, so
// one shared fixture host would measure that limit instead of the engine.
//
// For each page bound (RANZO_MAX_PAGES) and each number of resources: wall time
// until the last result, per-task time from start to result (p50, p95), peak memory
// of this process (the server) plus every browser process (PSS, so shared pages
// count once), and the most pages open at once. A second table splits one task's
// time into page creation, navigation and script evaluation, measured on the
// browser adapter alone at the same concurrency, to show where the time goes.
import fs from 'node:fs';
import { fillKeyword } from '../src/core/keyword.js';
import { TaskType } from '../src/core/task-type.js';
import { HeadlessBrowser } from '../src/server/engine/browser.js';
import { pageScript, scriptCall } from '../src/server/engine/script-calls.js';
import { setStdoutLogging } from '../src/server/log.js';
import { DEFAULT_MAX_PAGES } from '../src/server/settings.js';
import { ChannelClient, startTestServer, type TestServer } from '../test/engine/channel-client.js';
import { engineOfServer } from '../test/engine/harness.js';
import { tempDir } from '../test/server/test-server.js';
import { manyWebResources, startFixtureSites, type FixtureSites } from '../test/fixtures/sites/index.js';

const COUNTS = [1, 8, 32, 64];
const BOUNDS = (process.env.BENCH_BOUNDS ?? '8,16,32,64').split(',').map(Number);
/** How long a fixture search page takes to answer, as a remote site would. */
const SITE_DELAY_MS = Number(process.env.BENCH_SITE_DELAY_MS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

setStdoutLogging(false);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function pss(pid: number): Promise<number> {
  try {
    const text = await fs.promises.readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(text);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples memory off the event loop's back (async reads), so the server it measures keeps its pace. */
class MemoryProbe {
  peak = 0;
  private running = true;
  private readonly done: Promise<void>;
  constructor(browser: HeadlessBrowser) {
    this.done = (async () => {
      while (this.running) {
        const pids = [process.pid, ...browser.processIds()];
        const sizes = await Promise.all(pids.map((pid) => pss(pid)));
        this.peak = Math.max(
          this.peak,
          sizes.reduce((a, b) => a + b, 0),
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
  }
  async stop(): Promise<number> {
    this.running = false;
    await this.done;
    return this.peak;
  }
}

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

async function oneSearch(
  server: TestServer,
  sites: FixtureSites[],
  count: number,
): Promise<Omit<Row, 'bound'>> {
  const { browser } = engineOfServer(server.server).engine;
  const client = await ChannelClient.connect(server.server.port);
  const resources = sites.slice(0, count).map((site, i) => manyWebResources(site.origin, i + 1)[i]);
  const keyword = `基准${++round}`;
  browser.resetPeak();
  const probe = new MemoryProbe(browser);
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
  const wallMs = performance.now() - t0;
  const peak = await probe.stop();
  const peakPages = browser.peakPages;
  for (const taskId of started.keys()) client.send({ type: 'dispose', taskId });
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
        const page = await browser.openPage({
          loadStart: () => undefined,
          loadStop: (u) => u === url && stopped(),
          progress: () => undefined,
          loadError: () => undefined,
          httpError: () => undefined,
          resource: () => undefined,
          closed: () => undefined,
        });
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

async function main(): Promise<void> {
  const sites = await Promise.all(Array.from({ length: Math.max(...COUNTS) }, () => startFixtureSites()));
  const rows: Row[] = [];
  try {
    for (const bound of BOUNDS) {
      const server = await startTestServer({ RANZO_MAX_PAGES: String(bound) });
      try {
        await oneSearch(server, sites, 1); // starts the browser
        for (const count of COUNTS) {
          const runs: Array<Omit<Row, 'bound'>> = [];
          for (let r = 0; r < ROUNDS; r++) runs.push(await oneSearch(server, sites, count));
          // The median round by wall time, peaks over all rounds.
          const mid = [...runs].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(runs.length / 2)];
          rows.push({
            bound,
            ...mid,
            peakMb: Math.max(...runs.map((x) => x.peakMb)),
            peakPages: Math.max(...runs.map((x) => x.peakPages)),
          });
        }
      } finally {
        await server.close();
      }
    }
    console.log(
      `\nOne search over N web resources (site answers after ${SITE_DELAY_MS} ms; median of ${ROUNDS} rounds)\n`,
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
        name: '32 resources / 1 resource, wall time',
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: '≤ 2.5×',
        ok: ratio <= 2.5,
      };
      console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
    }
    for (const row of atDefault) {
      const peak = {
        name: `peak memory, ${row.count} resources`,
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
