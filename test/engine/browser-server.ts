import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchArgs } from '../../src/server/engine/chromium-launch.js';
import { tempDir } from '../server/test-server.js';

// A browser elsewhere for the engine, started by a test on 127.0.0.1 as a separate
// process with the system Chromium: a Playwright browser server (ws://…) or Chromium
// itself with its DevTools endpoint (http://127.0.0.1:PORT).

export type BrowserServerKind = 'browser server' | 'DevTools';

export interface BrowserServer {
  kind: BrowserServerKind;
  /** What RANZO_BROWSER_ENDPOINT is set to. */
  endpoint: string;
  /** The process the test started. */
  pid: number;
  /** Ends the process (and with it its browser) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Waits for a line of the stream that matches; fails when the process ends first. */
function lineOf(
  child: ChildProcess,
  stream: NodeJS.ReadableStream,
  pattern: RegExp,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error(`no line like ${pattern} within 30 s`)), 30_000);
    stream.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = pattern.exec(buffered);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the browser process ended (${code}) before it was ready: ${buffered.slice(-500)}`));
    });
  });
}

function stopper(child: ChildProcess, cleanup: () => void): (signal?: NodeJS.Signals) => Promise<void> {
  return async (signal = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    }
    cleanup();
  };
}

/**
 * Starts a browser server. `port` 0 takes a free one; a test that restarts the server
 * passes the port of the one before, so the same endpoint answers again.
 */
export async function startBrowserServer(kind: BrowserServerKind, port = 0): Promise<BrowserServer> {
  if (kind === 'browser server') {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'browser-server-process.ts'), String(port), 'ranzo-test'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (child.stdout === null) throw new Error('the browser server has no output');
    const [endpoint] = await lineOf(child, child.stdout, /ws:\/\/\S+/);
    return { kind, endpoint, pid: child.pid ?? 0, stop: stopper(child, () => undefined) };
  }
  const profile = tempDir('ranzo-devtools-');
  const child = spawn(
    findChromium(process.env.RANZO_CHROMIUM_PATH ?? null),
    [
      '--headless',
      '--remote-debugging-address=127.0.0.1',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...launchArgs(process.getuid?.() !== 0),
      // As the engine's own Chromium runs: Playwright starts it with pop-ups let through
      // (for the engine to close), and so the pop-up test has one to close.
      '--disable-popup-blocking',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (child.stderr === null) throw new Error('Chromium has no error output');
  const [, listening] = await lineOf(
    child,
    child.stderr,
    /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
  );
  return {
    kind,
    endpoint: `http://127.0.0.1:${listening}`,
    pid: child.pid ?? 0,
    // Chromium's helpers may still be writing its profile just after it has exited.
    stop: stopper(child, () =>
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
    ),
  };
}

/** Where a suite's server finds its browser. */
export interface BrowserTarget {
  label: string;
  /** Settings of the suite's server, read once the browser is up. */
  serverEnv(): Record<string, string>;
}

export const localBrowser: BrowserTarget = { label: 'the local Chromium', serverEnv: () => ({}) };

/**
 * A browser server for the test file: started before the file's tests, stopped after
 * them (call at the top of the file, before the suites, so it starts first).
 */
export function remoteBrowser(kind: BrowserServerKind): BrowserTarget {
  let server: BrowserServer | null = null;
  beforeAll(async () => {
    server = await startBrowserServer(kind);
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    label: `a ${kind} on 127.0.0.1`,
    serverEnv: () => {
      if (server === null) throw new Error(`the ${kind} did not start`);
      return { RANZO_BROWSER_ENDPOINT: server.endpoint };
    },
  };
}
