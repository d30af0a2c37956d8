import { filterAds, type AdFilterResult } from '../../core/ad-filter.js';
import { createLogger } from '../log.js';
import type { AdPatternBook } from './ad-pattern-book.js';
import { LiveNumberingCache } from './live-numbering.js';

// The ad filter as the relay runs it on every media playlist it rewrites: with the
// current patterns, with what the last reload of a live playlist removed, and with one
// log line for each playlist it took something from.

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

export class PlaylistAdFilter {
  private readonly live = new LiveNumberingCache();

  constructor(readonly book: AdPatternBook) {}

  /**
   * Filters one playlist. `playlistUrl` is its final address (relative addresses resolve
   * against it), `requested` the address the player asked for, the same on each reload.
   */
  run(text: string, playlistUrl: string, requested: string): AdFilterResult {
    const result = filterAds(text, {
      playlistUrl,
      patterns: this.book.patterns(),
      numbering: this.live.get(requested),
    });
    if (result.numbering !== null) this.live.set(requested, result.numbering);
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
