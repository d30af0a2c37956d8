import type { DataFiles } from '../data/data-files.js';
import { createLogger } from '../log.js';
import type { ProbeRunner } from './probe-runner.js';

// Probes on a schedule: every source whose last probe is older than the period (or
// that was never probed) is probed again. The first look comes a little after the
// start, so a start is not slowed down by it.

const log = createLogger('probe');

export const HOUR_MS = 3600 * 1000;
// Ten minutes: long after a start has settled, and never within a test run.
export const FIRST_LOOK_MS = 10 * 60 * 1000;
/** Never sooner than this after a look, so sources added at odd times are probed together. */
const MIN_WAIT_MS = 60 * 1000;

export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ProbeSchedule {
  private timer: unknown = null;
  private stopped = false;
  private readonly periodMs: number;

  constructor(
    private readonly runner: ProbeRunner,
    private readonly data: DataFiles,
    hours: number,
    private readonly timers: Timers = realTimers,
  ) {
    this.periodMs = hours * HOUR_MS;
  }

  /** Does nothing with a period of 0: probes then run only when asked. */
  start(firstLookMs = FIRST_LOOK_MS): void {
    if (this.periodMs > 0) this.arm(firstLookMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    if (this.stopped) return;
    this.timer = this.timers.setTimeout(() => void this.look(), ms);
  }

  private async look(): Promise<void> {
    this.timer = null;
    try {
      const due = this.timers.now() - this.periodMs;
      const { probes } = await this.data.stores();
      const last = new Map(probes.list().map((record) => [record.name, record.at]));
      await this.runner.run((resource) => (last.get(resource.name) ?? -Infinity) <= due);
    } catch (error) {
      log.error(`scheduled probes failed: ${String(error)}`);
    }
    this.arm(await this.nextWait());
  }

  /** Until the oldest probe is due again, within a minute and the period. */
  private async nextWait(): Promise<number> {
    try {
      const { probes } = await this.data.stores();
      const oldest = Math.min(...probes.list().map((record) => record.at));
      const wait = Number.isFinite(oldest) ? oldest + this.periodMs - this.timers.now() : this.periodMs;
      return Math.min(this.periodMs, Math.max(MIN_WAIT_MS, wait));
    } catch {
      return this.periodMs;
    }
  }
}
