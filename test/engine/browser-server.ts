import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchArgs } from '../../src/server/engine/chromium-launch.js';
import { stopGroup } from '../support/process-group.js';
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

/** lineOf, and a process that does not get ready is ended with what it started, not left running. */
async function readyLine(
  child: ChildProcess,
  stream: NodeJS.ReadableStream,
  pattern: RegExp,
  cleanup: () => void = () => undefined,
): Promise<RegExpExecArray> {
  try {
    return await lineOf(child, stream, pattern);
  } catch (error) {
    await stopGroup(child, 'SIGKILL');
    cleanup();
    throw error;
  }
}

function stopper(child: ChildProcess, cleanup: () => void): (signal?: NodeJS.Signals) => Promise<void> {
  return async (signal = 'SIGTERM') => {
    // Chromium's helpers outlive its main process for a moment, writing into the profile.
    await stopGroup(child, signal);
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
      { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    if (child.stdout === null) throw new Error('the browser server has no output');
    const [endpoint] = await readyLine(child, child.stdout, /ws:\/\/\S+/);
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
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  if (child.stderr === null) throw new Error('Chromium has no error output');
  const removeProfile = (): void => fs.rmSync(profile, { recursive: true, force: true });
  const [, listening] = await readyLine(
    child,
    child.stderr,
    /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
    removeProfile,
  );
  return {
    kind,
    endpoint: `http://127.0.0.1:${listening}`,
    pid: child.pid ?? 0,
    stop: stopper(child, removeProfile),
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
