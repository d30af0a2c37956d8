import { createHash } from 'node:crypto';
import type { Resource } from '../../core/resource.js';

// How each "web" resource is read, learned from its own answers. "unknown": the page
// reads and reports, then the page-less reader reads the same address and the two
// answers are compared. "static": the page-less reader agreed on the last few tasks,
// so it reads alone (the page still takes over whenever its answer is not to be
// trusted). "page": they disagreed, or the site needs script; only the page reads,
// until a week has passed and the comparison runs again. The user may force "page"
// or "static". Kept by resource name, behind a small store.

export type ResourceMode = 'unknown' | 'static' | 'page';
export type ForcedMode = 'static' | 'page';

/** What the store keeps per resource name. */
export interface ResourceModeRecord {
  /** The mode learned from the resource's answers. */
  learned: ResourceMode;
  /** Tasks in a row on which the page-less answer agreed with the page's. */
  agreements: number;
  /** When `learned` last changed, in ms since the epoch. */
  learnedAt: number;
  /** The user's choice, which wins over the learned mode; null when none. */
  forced: ForcedMode | null;
  /** A digest of the addresses and rules the mode was learned with; other rules start anew. */
  rules: string;
}

/** Where the records live: the server's own database, or memory for tests and tools. */
export interface ResourceModeStore {
  get(name: string): ResourceModeRecord | null;
  put(name: string, record: ResourceModeRecord): void;
}

export class MemoryModeStore implements ResourceModeStore {
  private readonly records = new Map<string, ResourceModeRecord>();

  get(name: string): ResourceModeRecord | null {
    const record = this.records.get(name);
    return record === undefined ? null : { ...record };
  }

  put(name: string, record: ResourceModeRecord): void {
    this.records.set(name, { ...record });
  }
}

/** Agreements in a row after which a resource is read without a page. */
export const AGREEMENTS_FOR_STATIC = 3;
/** How long "page" holds before the comparison runs again. */
export const PAGE_RECHECK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * How a task of the resource reads: "static" (page-less first, the page if its answer
 * is not to be trusted), "compare" (the page, then the page-less read to compare) or
 * "page" (the page alone).
 */
export type ReadPlan = 'static' | 'compare' | 'page';

/** What the resource page shows. */
export interface ModeView {
  /** The mode tasks follow: the forced one, else the learned one. */
  mode: ResourceMode;
  learned: ResourceMode;
  forced: ForcedMode | null;
}

export function rulesDigest(resource: Resource): string {
  const r = resource;
  const read = [
    r.searchUrl,
    r.homeUrl,
    r.verifyXPath,
    r.nameXPath,
    r.picXPath,
    r.linkXPath,
    r.descXPath,
    r.xlXPath,
    r.playListXPath,
    r.epXPath,
    r.homeSectionNameXPath,
    r.homeSectionXPath,
    r.homeNamePath,
    r.homePicPath,
    r.homeLinkPath,
    r.homeDescPath,
  ];
  return createHash('sha256').update(JSON.stringify(read)).digest('hex').slice(0, 16);
}

export class ResourceModes {
  /** Resources with a comparison under way: one at a time per site. */
  private readonly comparing = new Set<string>();

  constructor(
    private readonly store: ResourceModeStore,
    private readonly now: () => number = Date.now,
  ) {}

  plan(resource: Resource): ReadPlan {
    const record = this.current(resource);
    if (record.forced !== null) return record.forced;
    switch (record.learned) {
      case 'static':
        return 'static';
      case 'page':
        return this.now() - record.learnedAt >= PAGE_RECHECK_MS ? 'compare' : 'page';
      case 'unknown':
        return 'compare';
    }
  }

  /**
   * Takes a place for a comparison read of the resource, after the user's answer: false when the
   * site has one under way; the next task's answer teaches it then.
   */
  beginComparison(resource: Resource): boolean {
    if (this.comparing.has(resource.name)) return false;
    this.comparing.add(resource.name);
    return true;
  }

  endComparison(resource: Resource): void {
    this.comparing.delete(resource.name);
  }

  /** Both readers gave the same, not empty, answer. */
  agreed(resource: Resource): void {
    const record = this.current(resource);
    record.agreements++;
    if (record.learned !== 'static') {
      const learned = record.agreements >= AGREEMENTS_FOR_STATIC ? 'static' : 'unknown';
      if (learned !== record.learned) record.learnedAt = this.now();
      record.learned = learned;
    }
    this.store.put(resource.name, record);
  }

  /** The answers differed, or the page answered where the page-less reader could not. */
  needsPage(resource: Resource): void {
    const record = this.current(resource);
    record.learned = 'page';
    record.agreements = 0;
    record.learnedAt = this.now();
    this.store.put(resource.name, record);
  }

  /** The user's choice for a resource; null gives the choice back to what is learned. */
  force(name: string, mode: ForcedMode | null): void {
    const record = this.store.get(name) ?? this.fresh('');
    record.forced = mode;
    this.store.put(name, record);
  }

  /** What the resource's tasks follow now: a change to its rules shows as learning before its next task. */
  view(resource: Resource): ModeView {
    const record = this.current(resource);
    return { mode: record.forced ?? record.learned, learned: record.learned, forced: record.forced };
  }

  private fresh(rules: string): ResourceModeRecord {
    return { learned: 'unknown', agreements: 0, learnedAt: this.now(), forced: null, rules };
  }

  /** The resource's record; what was learned with other rules no longer holds (the user's choice does). */
  private current(resource: Resource): ResourceModeRecord {
    const rules = rulesDigest(resource);
    const record = this.store.get(resource.name);
    if (record === null) return this.fresh(rules);
    if (record.rules !== rules) return { ...this.fresh(rules), forced: record.forced };
    return record;
  }
}
