import type { Resource } from '../../core/resource.js';
import type { DataFiles } from '../data/data-files.js';
import type { ProbeFinding } from './probe-database.js';
import { createLogger } from '../log.js';

// A run of probes over the stored sources, one at a time: "api" sources a few at
// once (they cost one request each), "web" sources all queued on the page bound,
// which gives them their share of places. Each finding is stored as it comes.

const log = createLogger('probe');

/** "api" probes at once: enough to be quick, few enough not to look like a flood to one host. */
export const API_PROBES_AT_ONCE = 8;

export interface ProbeDeps {
  data: DataFiles;
  probeApi(resource: Resource, signal: AbortSignal): Promise<ProbeFinding>;
  probeWeb(resource: Resource): Promise<ProbeFinding>;
  /** Failed probes in a row after which a source is switched off; 0: never. */
  offAfter: number;
  /** The time stored with a finding, in ms since the epoch. */
  clock?: () => number;
}

export interface ProbeProgress {
  done: number;
  total: number;
}

export class ProbeRunner {
  private running: { progress: ProbeProgress; done: Promise<void> } | null = null;
  private readonly abort = new AbortController();
  private readonly clock: () => number;

  constructor(private readonly deps: ProbeDeps) {
    this.clock = deps.clock ?? Date.now;
  }

  /** "12 / 30" of the run under way; null between runs. */
  get progress(): ProbeProgress | null {
    return this.running === null ? null : { ...this.running.progress };
  }

  /**
   * Probes the stored sources that `wanted` keeps (all of them by default), one per
   * name, and settles when all are stored. While a run is under way, gives that run
   * instead of starting another.
   */
  async run(wanted: (resource: Resource) => boolean = () => true): Promise<void> {
    return (await this.start(wanted)).done;
  }

  /** Starts a run as `run` does, settling once its list is known. */
  async start(wanted: (resource: Resource) => boolean = () => true): Promise<{ done: Promise<void> }> {
    const under = this.running;
    if (under !== null) return { done: under.done };
    const { resources } = await this.deps.data.stores();
    // Another call may have started one while the stores were asked for.
    const started = this.underWay();
    if (started !== null) return { done: started };
    const seen = new Set<string>();
    const list = resources.getList().filter((resource) => {
      if (resource.type !== 'api' && resource.type !== 'web') return false;
      if (seen.has(resource.name) || !wanted(resource)) return false;
      seen.add(resource.name);
      return true;
    });
    const progress = { done: 0, total: list.length };
    const done = this.probeAll(list, progress).finally(() => {
      this.running = null;
    });
    this.running = { progress, done };
    return { done };
  }

  private underWay(): Promise<void> | null {
    return this.running?.done ?? null;
  }

  /** Ends the probes under way at shutdown; what they found by then is kept. */
  stop(): void {
    this.abort.abort();
  }

  private async probeAll(list: Resource[], progress: ProbeProgress): Promise<void> {
    const started = this.clock();
    const store = async (resource: Resource, finding: ProbeFinding): Promise<void> => {
      progress.done++;
      if (this.abort.signal.aborted) return;
      try {
        const { probes } = await this.deps.data.stores();
        probes.record(resource.name, finding, this.clock(), this.deps.offAfter);
        if (finding.error !== '') log.info(`probe of ${resource.name}: ${finding.outcome}: ${finding.error}`);
      } catch (error) {
        log.error(`the probe of ${resource.name} could not be stored: ${String(error)}`);
      }
    };
    const apis = list.filter((resource) => resource.type === 'api');
    const webs = list.filter((resource) => resource.type === 'web');
    const apiWorker = async (): Promise<void> => {
      for (let next = apis.shift(); next !== undefined; next = apis.shift()) {
        await store(next, await this.deps.probeApi(next, this.abort.signal));
      }
    };
    await Promise.all([
      ...Array.from({ length: Math.min(API_PROBES_AT_ONCE, apis.length) }, apiWorker),
      ...webs.map(async (resource) => store(resource, await this.deps.probeWeb(resource))),
    ]);
    log.info(`probed ${progress.total} sources in ${this.clock() - started} ms`);
  }
}
