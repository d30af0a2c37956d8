import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';

// What a server in this process holds: resident memory of the process and of its
// browser's processes, and the handles that keep its event loop alive.

/** Resident memory of a process in bytes; 0 when it has ended. */
export function residentBytes(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

export interface Footprint {
  serverBytes: number;
  browserBytes: number;
  browserProcesses: number;
  totalBytes: number;
}

export function footprint(browser: HeadlessBrowser): Footprint {
  const serverBytes = process.memoryUsage.rss();
  const pids = browser.processIds();
  const browserBytes = pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
  return { serverBytes, browserBytes, browserProcesses: pids.length, totalBytes: serverBytes + browserBytes };
}

export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

let collector: (() => void) | null = null;

/** A full garbage collection, so a measure sees live memory rather than garbage not yet swept. */
export function collectGarbage(): void {
  if (collector === null) {
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    collector = typeof gc === 'function' ? (gc as () => void) : () => undefined;
  }
  collector();
}

/** Active handles and requests of this process, counted by kind (TCPSocketWrap, Timeout…). */
export function handleCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** Kinds of which there are more now than in the baseline, with both counts. */
export function handlesAbove(baseline: Map<string, number>, now = handleCounts()): string[] {
  const above: string[] = [];
  for (const [kind, count] of now) {
    const before = baseline.get(kind) ?? 0;
    if (count > before) above.push(`${kind}: ${before} → ${count}`);
  }
  return above;
}

export function describeHandles(counts: Map<string, number>): string {
  return [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, count]) => `${kind}=${count}`)
    .join(' ');
}
