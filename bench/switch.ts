// `npm run bench:switch`: "换源" on the detail page in the system Chromium at a phone's
// size, on the built client and a real ranzo server, with 8 "api" sources of the same
// series on 127.0.0.1, each answering its search after its own configured delay.
// Measured in the page, from the tap on "换源": the first row on screen, and every row
// listed with every probed row measured (no progress left). Each round opens a fresh
// page, so nothing of an earlier round is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium-path.js';
import {
  EPISODES,
  SERIES,
  startSwitchSources,
  type SourceSpec,
} from '../e2e/switch/support/switch-sources.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startServer } from '../src/server/server.js';
import { loadSettings } from '../src/server/settings.js';
import { buildClientIntoTemp } from './client-build.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * One search source is built for each delay, so the length of this list is also the number of rows
 * the sheet must show before a round ends.
 */
const SEARCH_DELAYS_MS = [150, 250, 350, 450, 600, 750, 900, 1200];
const SEGMENT_DELAY_MS = 50;
const FIRST_ROW_TARGET_MS = 1000;
/**
 * The slowest search sets the floor: 1200 ms plus a 500 ms allowance gives 1700 ms.
 */
const ALL_ROWS_TARGET_MS = Math.max(...SEARCH_DELAYS_MS) + 500;

setStdoutLogging(false);

/**
 * The source `here` has no delays set and owns the history entry opened below. Heights repeat
 * every three sources, so `s4` gets 480 again.
 */
const specs: SourceSpec[] = [
  { name: '本站', key: 'here', height: 720 },
  ...SEARCH_DELAYS_MS.map((delay, i) => ({
    name: `源${i + 1}`,
    key: `s${i + 1}`,
    height: [480, 720, 1080][i % 3],
    searchDelayMs: delay,
    segmentDelayMs: SEGMENT_DELAY_MS,
  })),
];

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper middle value: four
 * values yield index 2. An empty list yields undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Both times are in ms from just before the click, on the page's own clock.
 */
interface Round {
  firstRow: number;
  allRows: number;
}

/** Taps "换源" in the page and watches every frame until all rows are measured. */
function measureSheet(page: Page, rows: number): Promise<Round> {
  // The callback runs inside the page and can't see this module's variables, so the row count goes
  // in as an argument.
  return page.evaluate((expected) => {
    return new Promise<{ firstRow: number; allRows: number }>((resolve) => {
      const button = document.querySelector<HTMLElement>(
        '[data-screen="/detail"]:not([aria-hidden="true"]) [data-testid="switch-source"]',
      );
      // Thrown inside the promise executor, this rejects the promise and so fails the round
      // instead of leaving it waiting.
      if (button === null) throw new Error('no 换源 button');
      // Read before the click, so work done synchronously by the click handler is counted.
      const start = performance.now();
      let firstRow: number | null = null;
      button.click();
      const check = (): void => {
        const sheet = document.querySelector('[data-testid="switch-sheet"]');
        const listed = sheet?.querySelectorAll('[data-testid="switch-row"]').length ?? 0;
        // `??=` keeps the time of the first frame that had a row; later frames leave it alone.
        if (listed > 0) firstRow ??= performance.now() - start;
        // With no sheet yet, the optional chain gives undefined, which is not null, so a missing
        // sheet counts as busy.
        const busy = sheet?.querySelector('[role="progressbar"]') !== null;
        // The count must match exactly: with more or fewer rows the check keeps rescheduling
        // itself and the promise stays pending.
        if (sheet !== null && listed === expected && !busy && firstRow !== null) {
          resolve({ firstRow, allRows: performance.now() - start });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, rows);
}

const webRoot = await buildClientIntoTemp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-data-'));
const sources = await startSwitchSources(specs);
const server = await startServer(
  loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir }),
  { webRoot },
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * The paths passed to `post` begin with a slash, and an Origin header carries none at its end, so
 * a trailing one is cut.
 */
const origin = server.url.replace(/\/$/, '');
const post = async (pathname: string, body: unknown): Promise<unknown> => {
  const response = await fetch(`${origin}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify(body),
  });
  // A refused request stops the run here, before any round is measured against incomplete data.
  if (!response.ok) throw new Error(`${pathname}: ${response.status}`);
  return response.json();
};

try {
  for (const [sort, spec] of specs.entries())
    await post('/api/resources', { ...sources.resource(spec.key).toMap(), home_url: '', state: 1, sort });
  const here = sources.resource('here');
  const eps = Array.from({ length: EPISODES }, (_, i) => ({
    link: '',
    text: `第${i + 1}集`,
    playUrl: sources.episodeUrl('here', i + 1),
  }));
  // The id is sent as 0; the one in the server's reply is what the detail URL below uses.
  const { id } = (await post('/api/histories', {
    id: 0,
    key: `${here.name}-${SERIES}`,
    resource: here.toMap(),
    view_card: {
      name: SERIES,
      desc: '',
      pic: '',
      link: '',
      id: 0,
      detail: {
        key: SERIES,
        xl: [{ name: '线路', eps }],
        current_xl_index: 0,
        current_ep_index: 1,
        name: SERIES,
        desc: '',
        pic: '',
      },
    },
    seek: 0,
  })) as { id: number };

  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new context starts with empty storage and cache, while the server, its data and the
    // sources are shared by all rounds.
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    // Functions handed to the page may call a `__name` helper that exists only in this process. It
    // must be added before `goto`, since init scripts run on navigation.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(`${origin}/detail?id=${id}`);
    // `measureSheet` looks for the button once and throws if it is absent, so it has to be on the
    // page first.
    await page.locator('[data-testid="switch-source"]').waitFor();
    rounds.push(await measureSheet(page, SEARCH_DELAYS_MS.length));
    await context.close();
  }

  // Each median is taken on its own, so the two figures may come from different rounds.
  const firstRow = median(rounds.map((r) => r.firstRow));
  const allRows = median(rounds.map((r) => r.allRows));
  console.log(
    `换源 over ${SEARCH_DELAYS_MS.length} sources (search delays ${SEARCH_DELAYS_MS.join(', ')} ms), ${ROUNDS} rounds, median:`,
  );
  console.log(
    `  tap → first row     ${firstRow.toFixed(0).padStart(6)} ms   target ≤ ${FIRST_ROW_TARGET_MS}`,
  );
  console.log(`  tap → all measured  ${allRows.toFixed(0).padStart(6)} ms   target ≤ ${ALL_ROWS_TARGET_MS}`);
  console.log(
    `  worst rounds: first row ${Math.max(...rounds.map((r) => r.firstRow)).toFixed(0)} ms, all ${Math.max(...rounds.map((r) => r.allRows)).toFixed(0)} ms`,
  );
  // `ok` compares the unrounded value: 1000.4 against 1000 is reported as 1000 but not ok.
  const result = (name: string, value: number, target: number): void =>
    console.log(
      `BENCH_RESULT ${JSON.stringify({ name, value: Math.round(value), unit: 'ms', target: `≤ ${target}`, ok: value <= target })}`,
    );
  result('换源 → first row (median)', firstRow, FIRST_ROW_TARGET_MS);
  result('换源 → every row measured (median)', allRows, ALL_ROWS_TARGET_MS);
} finally {
  // Runs after a failed round too. The directories go last, once the server that uses them has
  // closed.
  await browser.close();
  await server.close();
  await sources.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
}
