import { AdPatternSet, BUILT_IN_AD_PATTERNS, type AdPatternRule } from '../../core/ad-patterns.js';

// The ad patterns the relay runs: the built-in ones and the user's, read from a store
// (ranzo.db keeps the user's; tests keep them in memory), with how many segments each
// removed in the last days.

/** Where the user's patterns are kept. */
export interface AdPatternStore {
  /** The user's patterns, in the order they are tried. Called for every filtered playlist. */
  list(): readonly AdPatternRule[];
}

export class MemoryAdPatternStore implements AdPatternStore {
  private rules: AdPatternRule[] = [];

  list(): readonly AdPatternRule[] {
    return this.rules;
  }

  replace(rules: readonly AdPatternRule[]): void {
    this.rules = [...rules];
  }
}

const DAY_MS = 24 * 3600 * 1000;
/** How far back "lately" reaches for a pattern's count of removed segments. */
export const RECENT_DAYS = 7;

export class AdPatternBook {
  private compiled: { key: string; set: AdPatternSet } | null = null;
  /** Per pattern id: segments removed per day (days since the epoch). */
  private readonly removed = new Map<string, Map<number, number>>();

  constructor(
    private readonly store: AdPatternStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The compiled patterns; compiled again only when the user's list changed. */
  patterns(): AdPatternSet {
    const user = this.store.list();
    const key = JSON.stringify(user);
    if (this.compiled === null || this.compiled.key !== key) {
      this.compiled = { key, set: new AdPatternSet([...BUILT_IN_AD_PATTERNS, ...user]) };
    }
    return this.compiled.set;
  }

  /** Counts the segments that patterns removed from one playlist. */
  record(hits: ReadonlyMap<string, number>): void {
    const today = Math.floor(this.now() / DAY_MS);
    for (const [id, count] of hits) {
      const days = this.removed.get(id) ?? new Map<number, number>();
      days.set(today, (days.get(today) ?? 0) + count);
      for (const day of days.keys()) if (day <= today - RECENT_DAYS) days.delete(day);
      this.removed.set(id, days);
    }
  }

  /** Drops the counts of a pattern that was deleted. */
  forget(id: string): void {
    this.removed.delete(id);
  }

  /** Segments each pattern removed in the last `RECENT_DAYS` days, by pattern id. */
  removedLately(): Map<string, number> {
    const today = Math.floor(this.now() / DAY_MS);
    const out = new Map<string, number>();
    for (const [id, days] of this.removed) {
      let sum = 0;
      for (const [day, count] of days) if (day > today - RECENT_DAYS) sum += count;
      if (sum > 0) out.set(id, sum);
    }
    return out;
  }
}
