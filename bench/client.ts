// `npm run bench:client`: Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the
// built client served by a real ranzo server, with the demo's sources stored, in the
// system Chromium. Each page is measured BENCH_CLIENT_RUNS times (3 unless told) and the
// median run of each figure is reported against its target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDemoServer } from '../demo/demo-server.js';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import { parseResources } from '../src/core/resource.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { buildClientIntoTemp } from './client-build.js';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 3);
const PAGES = ['/', '/search_v2?keyword=demo', '/history', '/resource'];

setStdoutLogging(false);

interface Figures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  cls: number;
  scriptKiB: number;
  /** Accessibility audits that failed, besides the accepted one. */
  failedAudits: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface SummaryItem {
  resourceType?: string;
  transferSize?: number;
}

function scriptBytes(details: unknown): number {
  const items = (details as { items?: SummaryItem[] } | undefined)?.items ?? [];
  return items.find((item) => item.resourceType === 'script')?.transferSize ?? 0;
}

/** The inactive tabs the design draws in white at 30 %: their contrast is accepted as it is. */
const FAINT_TAB = /role="tab"[^>]*aria-selected="false"|aria-selected="false"[^>]*role="tab"/;

interface AuditNode {
  node?: { snippet?: string };
}

/** The failed accessibility audits, less a contrast failure that lies only on the faint tabs. */
function failedAccessibility(
  url: string,
  refs: ReadonlyArray<{ id: string }>,
  audits: Record<string, { score: number | null; scoreDisplayMode: string; details?: unknown }>,
): string[] {
  const failed: string[] = [];
  for (const { id } of refs) {
    const audit = audits[id];
    if (audit.scoreDisplayMode !== 'binary' || audit.score === null || audit.score >= 1) continue;
    const snippets = ((audit.details as { items?: AuditNode[] } | undefined)?.items ?? []).map(
      (item) => item.node?.snippet ?? '',
    );
    const counted =
      id === 'color-contrast' ? snippets.filter((snippet) => !FAINT_TAB.test(snippet)) : snippets;
    if (id === 'color-contrast' && counted.length === 0) continue;
    failed.push(id);
    // Where it failed, for whoever fixes it.
    for (const snippet of counted) console.log(`  ${url}: ${id} at ${snippet}`);
  }
  return failed;
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
    cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    scriptKiB: scriptBytes(audits['resource-summary'].details) / 1024,
    failedAudits: failedAccessibility(url, categories.accessibility.auditRefs, audits),
  };
}

interface Row {
  page: string;
  figures: Figures;
}

function report(rows: Row[]): void {
  const results: Array<{ name: string; value: number; unit: string; target: string; ok: boolean }> = [];
  // The first screen's goal holds for home and the search page; the others keep the older one.
  const lcpTarget = (page: string): number => (page === '/' || page.startsWith('/search_v2') ? 1.5 : 2.0);
  for (const { page, figures } of rows) {
    results.push(
      {
        name: `performance ${page}`,
        value: figures.performance,
        unit: '',
        target: '≥ 95',
        ok: figures.performance >= 95,
      },
      {
        name: `LCP ${page}`,
        value: figures.lcpMs / 1000,
        unit: 's',
        target: `≤ ${lcpTarget(page).toFixed(1)}`,
        ok: figures.lcpMs <= lcpTarget(page) * 1000,
      },
      // The score counts the accepted contrast of the faint tabs too: the failed audits are the goal.
      {
        name: `failed accessibility audits ${page}`,
        value: figures.failedAudits.length,
        unit: '',
        target: '= 0',
        ok: figures.failedAudits.length === 0,
      },
    );
    if (page === '/')
      results.push({
        name: `JS transferred ${page}`,
        value: figures.scriptKiB,
        unit: 'KiB',
        target: '≤ 140',
        ok: figures.scriptKiB <= 140,
      });
    if (page.startsWith('/search_v2'))
      results.push({
        name: `CLS ${page}`,
        value: figures.cls,
        unit: '',
        target: '≤ 0.05',
        ok: figures.cls <= 0.05,
      });
  }
  const header = ['page', 'performance', 'LCP s', 'CLS', 'JS KiB', 'accessibility', 'failed audits'];
  const table = rows.map(({ page, figures }) => [
    page,
    String(figures.performance),
    (figures.lcpMs / 1000).toFixed(2),
    figures.cls.toFixed(3),
    figures.scriptKiB.toFixed(0),
    String(figures.accessibility),
    figures.failedAudits.join(' ') || '-',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\nLighthouse mobile preset, median of ${RUNS}\n${line(header)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
  console.log('');
  for (const result of results) console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
}

const webRoot = await buildClientIntoTemp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-client-'));
const demo = await startDemoServer({ port: 0 });
const server = await startServer(
  loadSettings({
    RANZO_HOST: '127.0.0.1',
    RANZO_PORT: '0',
    RANZO_DATA_DIR: dataDir,
    RANZO_DEFAULT_RESOURCE_URL: demo.resourceFileUrl,
  }),
  { webRoot },
);
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const origin = server.url.replace(/\/$/, '');
  const file = parseResources(await (await fetch(demo.resourceFileUrl)).text());
  for (const [sort, resource] of file.resource.entries()) {
    const response = await fetch(`${origin}/api/resources`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ ...resource.toMap(), sort }),
    });
    if (!response.ok) throw new Error(`resource ${resource.name} not stored: ${response.status}`);
  }
  const rows: Row[] = [];
  for (const page of PAGES) {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(`${origin}${page}`, chrome.port));
    const pick = (key: Exclude<keyof Figures, 'failedAudits'>): number =>
      median(runs.map((figures) => figures[key]));
    rows.push({
      page,
      figures: {
        performance: pick('performance'),
        accessibility: pick('accessibility'),
        lcpMs: pick('lcpMs'),
        cls: pick('cls'),
        scriptKiB: pick('scriptKiB'),
        // Any run's failure counts: an audit fails or it does not.
        failedAudits: [...new Set(runs.flatMap((figures) => figures.failedAudits))],
      },
    });
    console.log(`measured ${page}`);
  }
  report(rows);
} finally {
  chrome.kill();
  await server.close();
  await demo.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
