import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { DESKTOP_WINDOW } from './task-page.js';
import { USER_AGENT } from '../shared/user-agent.js';

// Where the engine's Chromium is and how it runs: the executable, its switches, its processes.

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(configured: string | null, envPath = process.env.PATH ?? ''): string {
  if (configured !== null) return configured;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of envPath.split(path.delimiter)) {
      if (dir === '') continue;
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH (chromium, chromium-browser, google-chrome); set RANZO_CHROMIUM_PATH',
  );
}

/** The switches the engine's Chromium runs with; a browser server elsewhere should be started with them too. */
export function launchArgs(sandboxOn: boolean): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-blink-features=AutomationControlled',
    // Service workers and anything else outside a page's own override still send our identity.
    `--user-agent=${USER_AGENT}`,
  ];
  if (!sandboxOn) args.push('--no-sandbox');
  return args;
}

/** Process ids of the browser of a profile and its helpers (renderers, GPU, network), for measuring. */
export function browserProcessIds(profileDir: string): number[] {
  const marker = `--user-data-dir=${profileDir}`;
  const ids: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return ids;
  }
  const roots = new Set<number>();
  const parents = new Map<number, number>();
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.split('\0').includes(marker)) roots.add(pid);
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  for (const pid of parents.keys()) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (roots.has(p)) {
        ids.push(pid);
        break;
      }
    }
  }
  return ids;
}

/**
 * What every context of the engine is made with, local or remote. No user agent: the
 * pages' own sessions set the whole identity (see frame-identity.ts), and Playwright's
 * partial one on its frame sessions would take back the platform they set.
 */
export const CONTEXT_OPTIONS: BrowserContextOptions = {
  viewport: DESKTOP_WINDOW,
  screen: DESKTOP_WINDOW,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  acceptDownloads: false,
};
