import { filterAds, unfilteredResult, type AdFilterResult } from '../../core/ad-filter.js';
import type { AdPattern, AdPatternSet } from '../../core/ad-patterns.js';
import { createLogger } from '../log.js';
import type { AdPatternBook } from './ad-pattern-book.js';
import type { AdTeacher } from './ad-teacher.js';
import { LiveNumberingCache } from './live-numbering.js';

// The ad filter as the relay runs it on every media playlist it rewrites: with the
// current patterns, with what the user taught it for the playlist's site, with what the
// last reload of a live playlist removed, and with one log line for each playlist it
// took something from.

const log = createLogger('ad-filter');

/** An address for the log: no query, as sites put their own signatures there. */
function logged(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '(an address that does not parse)';
  }
}

/** How long the filter may spend on one playlist before the playlist passes as it came. */
export const AD_FILTER_BUDGET_MS = 250;

class OverBudget extends Error {}

/**
 * The same patterns, each test first checking the clock: the patterns are the user's, and
 * even bounded ones tried against every group of a long playlist could hold the relay.
 */
function withinBudget(set: AdPatternSet, deadline: number, clock: () => number): AdPatternSet {
  const patterns = set.patterns.map((pattern): AdPattern => ({
    id: pattern.id,
    text: pattern.text,
    test(address) {
      if (clock() > deadline) throw new OverBudget();
      return pattern.test(address);
    },
  }));
  return {
    patterns,
    refused: set.refused,
    find(address) {
      for (const pattern of patterns) if (pattern.test(address)) return pattern;
      return null;
    },
  };
}

export class PlaylistAdFilter {
  private readonly live = new LiveNumberingCache();

  constructor(
    readonly book: AdPatternBook,
    private readonly budgetMs = AD_FILTER_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
    /** Null where nothing keeps what the user teaches (no data folder). */
    readonly teacher: AdTeacher | null = null,
  ) {}

  /**
   * Filters one playlist. `playlistUrl` is its final address (relative addresses resolve
   * against it), `requested` the address the player asked for, the same on each reload.
   */
  run(text: string, playlistUrl: string, requested: string): AdFilterResult {
    let result: AdFilterResult;
    try {
      result = filterAds(text, {
        playlistUrl,
        patterns: withinBudget(this.book.patterns(), this.clock() + this.budgetMs, this.clock),
        numbering: this.live.get(requested),
        teaching: this.teacher?.teachingFor(requested, playlistUrl) ?? null,
      });
    } catch (error) {
      if (!(error instanceof OverBudget)) throw error;
      log.warn(`${logged(playlistUrl)}: over the filter's ${this.budgetMs} ms budget, passed unfiltered`);
      return unfilteredResult(text, 'unjudged', `over the filter's ${this.budgetMs} ms budget`);
    }
    if (result.numbering !== null) this.live.set(requested, result.numbering);
    if (this.teacher !== null) {
      this.teacher.filtered(requested, text, playlistUrl, result.removedSpans);
      this.teacher.recordMatches(result.ruleHits);
    }
    if (result.removedSegments > 0) {
      const groups = result.removedGroups.length;
      log.info(
        `${logged(playlistUrl)}: removed ${groups} ${groups === 1 ? 'group' : 'groups'}, ` +
          `${result.removedSeconds.toFixed(1)} s (${result.removedGroups.map((g) => g.signs.join(', ')).join('; ')})`,
      );
      this.book.record(result.patternHits);
    }
    return result;
  }
}
