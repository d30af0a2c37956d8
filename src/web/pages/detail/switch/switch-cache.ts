import type { Resource } from '../../../../core/resource';
import type { ViewCard } from '../../../../core/view-card';
import type { ProbeReport } from './candidate-probe';

// What the sheet found stays for a while (a client setting, 30 min unless set), so
// opening it again, or the fallback after a failure, shows the rows at once: the other
// sources of a title by its name, and each probe's report by source and episode.

export const DEFAULT_CACHE_MINUTES = 30;

export interface FoundCandidate {
  readonly resource: Resource;
  readonly card: ViewCard;
}

interface Kept<T> {
  readonly at: number;
  readonly value: T;
}

export class SwitchCache {
  private ttlMs = DEFAULT_CACHE_MINUTES * 60_000;
  private readonly searches = new Map<string, Kept<readonly FoundCandidate[]>>();
  private readonly reports = new Map<string, Kept<ProbeReport>>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  setMinutes(minutes: number): void {
    this.ttlMs = minutes * 60_000;
  }

  /** The sources found for `name` by a search that covered `resources`; null when none is kept. */
  search(name: string, resources: readonly Resource[]): readonly FoundCandidate[] | null {
    return this.fresh(this.searches, searchKey(name, resources));
  }

  putSearch(name: string, resources: readonly Resource[], found: readonly FoundCandidate[]): void {
    this.searches.set(searchKey(name, resources), { at: this.now(), value: found });
  }

  /** A finished probe's report of `resource` for the episode; null when none is kept. */
  report(resource: Resource, card: ViewCard, episodeText: string): ProbeReport | null {
    return this.fresh(this.reports, reportKey(resource, card, episodeText));
  }

  putReport(resource: Resource, card: ViewCard, episodeText: string, report: ProbeReport): void {
    this.reports.set(reportKey(resource, card, episodeText), { at: this.now(), value: report });
  }

  private fresh<T>(map: Map<string, Kept<T>>, key: string): T | null {
    const kept = map.get(key);
    if (kept === undefined) return null;
    if (this.now() - kept.at <= this.ttlMs) return kept.value;
    map.delete(key);
    return null;
  }
}

// The resources' rules are part of the key: an edited source is searched again.
function searchKey(name: string, resources: readonly Resource[]): string {
  return JSON.stringify([name, resources.map((resource) => resource.toMap())]);
}

function reportKey(resource: Resource, card: ViewCard, episodeText: string): string {
  return JSON.stringify([resource.name, card.link, card.name, episodeText]);
}

/** The one cache of the app. */
export const switchCache = new SwitchCache();
