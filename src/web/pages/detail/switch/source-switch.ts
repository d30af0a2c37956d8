// The other sources of the title on show, for the "换源" sheet and for the fallback
// after a failure: the title's name searched on every enabled source with the search
// page's own tasks, the cards of the same title kept (by `sameTitle`, never a loose
// substring), and every one of them probed for the watched episode as its search
// answers, a few at a time. Rows sort by their measurements' score as they come.
// `stop` ends every task and measurement at once.

import type { Resource } from '../../../../core/resource';
import { byScore, type SourceMeasurement } from '../../../../core/source-score';
import { sameTitle } from '../../../../core/title-match';
import type { ViewCard } from '../../../../core/view-card';
import { Store } from '../../../state/store';
import type { TaskClient } from '../../../webview/task-client';
import { isSettled, SearchTasks, type Search } from '../../search/tasks';
import {
  CandidateProbe,
  WAITING_REPORT,
  type MeasureMedia,
  type ProbeReport,
  type WatchedEpisode,
} from './candidate-probe';
import { switchCache, type FoundCandidate, type SwitchCache } from './switch-cache';
import { clientLog } from '../../../log/client-log';

/**
 * Probes run for this many sources at a time: each may need a detail and an address page,
 * and each measurement holds a connection to the server while the video plays.
 */
export const PROBES_AT_ONCE = 3;

/** The title as the switch looks for it elsewhere. */
export interface SwitchTitle {
  /** The source on show, left out of the rows. */
  readonly resource: Resource;
  readonly name: string;
  readonly episode: WatchedEpisode;
}

export interface SwitchRow {
  readonly resource: Resource;
  readonly card: ViewCard;
  readonly report: ProbeReport;
  /** Measured or to be measured; rows left when the switch stopped show no measurement. */
  readonly probed: boolean;
}

export interface SwitchView {
  /** The name search still runs on some source. */
  readonly searching: boolean;
  /** Sources that have had their say, of all searched. */
  readonly settled: number;
  readonly total: number;
  /** Best first. */
  readonly rows: readonly SwitchRow[];
  /** Every source has answered and every row found is measured: `rows` is all there is. */
  readonly finished: boolean;
}

export const IDLE_VIEW: SwitchView = { searching: false, settled: 0, total: 0, rows: [], finished: false };

export interface SwitchDeps {
  /** The enabled resources, in tab order. */
  resources(): Promise<Resource[]>;
  measure: MeasureMedia;
  client?: TaskClient;
  cache?: SwitchCache;
}

/** The score's view of a row: one not probed counts as still waiting. */
function measurementOf(row: SwitchRow): SourceMeasurement {
  return row.report.measurement;
}

export class SourceSwitch {
  readonly view = new Store<SwitchView>(IDLE_VIEW);
  private readonly cache: SwitchCache;
  private search: SearchTasks | null = null;
  private unwatch: (() => void) | null = null;
  private readonly probes = new Map<string, CandidateProbe>();
  /** Counts the runs, so the resources of a run stopped meanwhile start nothing. */
  private run = 0;
  private title: SwitchTitle | null = null;
  /** Rows in the order found, before sorting. */
  private found: SwitchRow[] = [];
  /** Found and not yet probed, in the order found. */
  private queue: FoundCandidate[] = [];
  /** Every source searched has answered. */
  private searchDone = false;

  constructor(private readonly deps: SwitchDeps) {
    this.cache = deps.cache ?? switchCache;
  }

  get running(): boolean {
    return this.title !== null;
  }

  /** Finds and measures the other sources of `title`; a run for the same title goes on. */
  start(title: SwitchTitle): void {
    if (this.title !== null && sameRun(this.title, title)) return;
    this.stop();
    this.found = [];
    this.searchDone = false;
    this.title = title;
    const run = ++this.run;
    this.view.set({ ...IDLE_VIEW, searching: true });
    this.deps.resources().then(
      (all) => {
        if (run !== this.run) return;
        const others = all.filter((resource) => resource.name !== title.resource.name);
        const kept = this.cache.search(title.name, others);
        if (kept !== null) {
          for (const candidate of kept) this.add(candidate);
          this.searchDone = true;
          this.publish();
          this.view.update((view) => ({
            ...view,
            searching: false,
            settled: others.length,
            total: others.length,
          }));
          return;
        }
        this.searchAll(title, others);
      },
      (error: unknown) => {
        if (run !== this.run) return;
        clientLog.error(`switch: resources not read: ${String(error)}`);
        this.view.set(IDLE_VIEW);
      },
    );
  }

  /** Ends every search task, probe and measurement; what was found stays on show. */
  stop(): void {
    this.run++;
    this.title = null;
    this.unwatch?.();
    this.unwatch = null;
    this.search?.stop();
    this.search = null;
    for (const probe of this.probes.values()) probe.stop();
    this.probes.clear();
    this.queue = [];
    this.found = this.found.map((row) => (row.report.stage === 'done' ? row : { ...row, probed: false }));
    this.publish();
  }

  /** The best row that is measured and plays; null while none is. */
  best(): SwitchRow | null {
    return this.view.get().rows.find((row) => row.report.measurement.kind === 'measured') ?? null;
  }

  private searchAll(title: SwitchTitle, resources: readonly Resource[]): void {
    const search = new SearchTasks(this.deps.client);
    this.search = search;
    const seen = new Set<Resource>();
    const follow = (current: Search): void => {
      let settled = 0;
      for (const part of current.resources) {
        if (!isSettled(part)) continue;
        settled++;
        if (seen.has(part.resource) || part.loading) continue;
        seen.add(part.resource);
        const card = part.result.find((found) => sameTitle(found.name, title.name));
        if (card !== undefined) this.add({ resource: part.resource, card });
      }
      const done = settled === current.resources.length;
      this.view.update((view) => ({ ...view, searching: !done, settled, total: current.resources.length }));
      if (!done) return;
      this.searchDone = true;
      this.publish();
      // Every source has had its say: the tasks are no longer needed.
      this.unwatch?.();
      this.unwatch = null;
      search.stop();
      this.cache.putSearch(
        title.name,
        resources,
        this.found.map(({ resource, card }) => ({ resource, card })),
      );
    };
    this.unwatch = search.underWay.subscribe(() => follow(search.underWay.get()));
    search.search(title.name, resources);
    follow(search.underWay.get());
  }

  private add(candidate: FoundCandidate): void {
    const title = this.title;
    if (title === null) return;
    const { resource, card } = candidate;
    const kept = this.cache.report(resource, card, title.episode.text);
    this.found.push({ resource, card, report: kept ?? WAITING_REPORT, probed: true });
    if (kept === null) this.queue.push(candidate);
    this.launch();
    this.publish();
  }

  /** Starts probes from the queue while fewer than `PROBES_AT_ONCE` run. */
  private launch(): void {
    const title = this.title;
    while (title !== null && this.probes.size < PROBES_AT_ONCE && this.queue.length > 0) {
      const { resource, card } = this.queue.shift()!;
      const probe = new CandidateProbe(
        resource,
        card,
        title.episode,
        this.deps,
        (report) => {
          if (this.probes.get(resource.name) !== probe) return;
          this.found = this.found.map((row) => (row.resource === resource ? { ...row, report } : row));
          if (report.stage === 'done') {
            this.probes.delete(resource.name);
            this.cache.putReport(resource, card, title.episode.text, report);
            this.launch();
          }
          this.publish();
        },
        { ...WAITING_REPORT },
      );
      this.probes.set(resource.name, probe);
      probe.start();
    }
  }

  private publish(): void {
    const measuring = this.found.some((row) => row.probed && row.report.stage !== 'done');
    this.view.update((view) => ({
      ...view,
      rows: byScore(this.found, measurementOf),
      finished: this.searchDone && !measuring,
    }));
  }
}

function sameRun(a: SwitchTitle, b: SwitchTitle): boolean {
  return (
    a.resource.name === b.resource.name &&
    a.name === b.name &&
    a.episode.text === b.episode.text &&
    a.episode.index === b.episode.index
  );
}
