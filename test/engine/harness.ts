import path from 'node:path';
import { HeadlessBrowser } from '../../src/server/engine/browser.js';
import type { PageHandlers, ScriptWorld, TaskPage } from '../../src/server/engine/task-page.js';
import { engineOf, type EngineFeature } from '../../src/server/engine/register.js';
import { pageScript } from '../../src/server/engine/script-calls.js';
import type { RunningServer } from '../../src/server/server.js';
import { tempDir } from '../server/test-server.js';

// Helpers of the engine's integration tests: a real Chromium with a throw-away profile.

export function testBrowser(): { browser: HeadlessBrowser; dir: string } {
  const dir = tempDir('ranzo-engine-');
  return {
    browser: new HeadlessBrowser({ chromiumPath: null, profileDir: path.join(dir, 'browser-profile') }),
    dir,
  };
}

/** Page handlers that hear nothing: spread them and override what a test listens to. */
export const QUIET_HANDLERS: PageHandlers = {
  loadStart: () => undefined,
  loadStop: () => undefined,
  progress: () => undefined,
  loadError: () => undefined,
  httpError: () => undefined,
  resource: () => undefined,
  closed: () => undefined,
};

export interface LoadedPage {
  page: TaskPage;
  world: ScriptWorld;
  /** Evaluates in the page's scripting world, the page script already loaded. */
  run(expression: string): Promise<unknown>;
}

/** A page that has loaded the address, with the page script evaluated in it. */
export async function loadWithScript(
  browser: HeadlessBrowser,
  url: string,
  handlers: Partial<PageHandlers> = {},
): Promise<LoadedPage> {
  let stopped: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (stopped = resolve));
  const page = await browser.openPage({
    ...QUIET_HANDLERS,
    ...handlers,
    loadStop: (u) => {
      handlers.loadStop?.(u);
      if (u === url) stopped();
    },
  });
  page.navigate(url);
  await loaded;
  const world = await page.openWorld();
  await world.evaluate(pageScript());
  return { page, world, run: (expression) => world.evaluate(expression) };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the check (or the promise it gives) holds, polling; fails after `ms`, the failure followed by
 * `detail()` (what was seen instead).
 */
export async function until<T>(
  what: string,
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 10_000,
  detail: () => string = () => '',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // An asynchronous check is waited for: its promise is no answer.
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} ${detail()}`.trimEnd());
    await sleep(25);
  }
}

/** The server's engine feature; a test of tasks cannot go on without it. */
export function engineOfServer(server: RunningServer): EngineFeature {
  const feature = engineOf(server.ctx);
  if (feature === null) throw new Error('the engine is not registered');
  return feature;
}
