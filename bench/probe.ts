// `npm run bench:probe`: "检测全部" over 30 "api" sources and 10 "web" sources,
// through a real ranzo server, its page bound and the system Chromium, against
// fixture sites on 127.0.0.1 that answer after a site-like delay. Each web source is
// its own site (its own port): the background holds one page per site, so one
// shared fixture host would measure that rule instead of the probes.
//
// Two runs: the first starts the browser, the second finds it running. For each:
// wall time from the press to the last finding stored, the slowest finding of each
// kind, and peak memory of this process (the server) plus every browser process
// (PSS, so shared pages count once), with the most pages open at once.
import { setStdoutLogging } from '../src/server/log.js';
import { engineOfServer } from '../test/engine/harness.js';
import { api, startTestServer } from '../test/server/test-server.js';
import { startFixtureSites, webResource, type FixtureSites } from '../test/fixtures/sites/index.js';
import { pss } from './memory.js';

const API_SOURCES = 30;
const WEB_SOURCES = 10;
/** How long a fixture page or answer takes, as a remote site would. */
const SITE_DELAY_MS = Number(process.env.BENCH_SITE_DELAY_MS ?? 300);
const ROUNDS = 2;

setStdoutLogging(false);

interface ProbeJson {
  name: string;
  outcome: string;
  ms: number;
}

interface ProbesJson {
  running: { done: number; total: number } | null;
  probes: ProbeJson[];
}

const apiSites = await startFixtureSites();
const webSites: FixtureSites[] = await Promise.all(
  Array.from({ length: WEB_SOURCES }, () => startFixtureSites()),
);
const server = await startTestServer();
const { browser } = engineOfServer(server.server).engine;

try {
  const resources = [
    ...Array.from({ length: API_SOURCES }, (_, i) => ({
      name: `接口${i + 1}`,
      type: 'api',
      search_api: `${apiSites.origin}/api/vod?mode=utf-8&delay=${SITE_DELAY_MS}&n=${i}&wd=%s`,
    })),
    ...webSites.map((site, i) =>
      webResource(site.origin, `网页${i + 1}`, {
        homeUrl: `${site.origin}/home?delay=${SITE_DELAY_MS}`,
        searchUrl: `${site.origin}/search?delay=${SITE_DELAY_MS}&wd=%s`,
      }).toMap(),
    ),
  ];
  for (const [sort, resource] of resources.entries()) {
    const { status } = await api(server.base, 'POST', '/api/resources', { ...resource, sort });
    if (status !== 200) throw new Error(`resource not stored: ${status}`);
  }

  const rows: string[][] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    browser.resetPeak();
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const sizes = await Promise.all([process.pid, ...browser.processIds()].map((pid) => pss(pid)));
        peak = Math.max(
          peak,
          sizes.reduce((a, b) => a + b, 0),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    await api(server.base, 'POST', '/api/probes/run');
    let state: ProbesJson;
    for (;;) {
      state = (await api(server.base, 'GET', '/api/probes')).json as ProbesJson;
      if (state.running === null) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const wall = performance.now() - started;
    sampling = false;
    await sampler;
    const ok = state.probes.filter((probe) => probe.outcome === 'ok').length;
    const slowest = (prefix: string): number =>
      Math.max(...state.probes.filter((probe) => probe.name.startsWith(prefix)).map((probe) => probe.ms));
    rows.push([
      round === 1 ? 'first (browser starts)' : 'again',
      `${ok} / ${state.probes.length}`,
      wall.toFixed(0),
      String(slowest('接口')),
      String(slowest('网页')),
      (peak / 1024 / 1024).toFixed(0),
      String(browser.peakPages),
    ]);
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name: `${API_SOURCES} api + ${WEB_SOURCES} web probed, run ${round} (wall)`, value: Math.round(wall), unit: 'ms', target: 'none set', ok: null })}`,
    );
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name: `probe run ${round} peak memory`, value: Math.round(peak / 1024 / 1024), unit: 'MB', target: 'none set', ok: null })}`,
    );
  }

  console.log(
    `probes of ${API_SOURCES} api and ${WEB_SOURCES} web sources; fixture delay ${SITE_DELAY_MS} ms; ` +
      `page bound ${engineOfServer(server.server).engine.bound.max} (background ${engineOfServer(server.server).engine.bound.backgroundMax})`,
  );
  const header = ['run', 'ok', 'wall ms', 'slowest api ms', 'slowest web ms', 'peak MB', 'peak pages'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]): string =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
} finally {
  await server.close();
  await Promise.all([apiSites, ...webSites].map((site) => site.close()));
}
