import { episodeCount } from '../../../core/favourite';
import { mergeLines } from '../../../core/merge-lines';
import { Store } from '../../state/store';
import type { History } from '../../stores/history';
import type { FavouriteStore } from '../../stores/favourite-client';
import { clientLog } from '../../log/client-log';

/** Starred or not; null until the server has said. */
export type Starred = boolean | null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The star of the detail page's title. Opening a starred title merges the lines
 * the server's refresh found into the record, as the page's own lines task does
 * (stored addresses kept), and tells the server the user has seen its episodes,
 * again whenever the record gains some.
 */
export class FavouriteStar {
  readonly starred = new Store<Starred>(null);
  private seenCount = -1;
  /** Counts starts and stops: an answer for an earlier start changes nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly history: History,
    private readonly store: FavouriteStore,
  ) {}

  start(): void {
    const generation = ++this.generation;
    this.store
      .getFavourite(this.history.key)
      .then((favourite) => {
        if (generation !== this.generation) return;
        this.starred.set(favourite !== null);
        if (favourite === null) return;
        const detail = this.history.viewCard.detail;
        if (favourite.lines !== null && favourite.lines.length > 0 && detail !== null) {
          detail.lines = mergeLines(favourite.lines, detail.lines);
          this.history.updateDetail(detail);
        }
        this.followEpisodes();
      })
      .catch((error: unknown) => clientLog.error(`favourite not read: ${errorText(error)}`));
  }

  stop(): void {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  toggle(): void {
    const starred = this.starred.get();
    if (starred === null) return;
    const key = this.history.key;
    if (starred) {
      this.starred.set(false);
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.store.removeFavourite(key).catch((error: unknown) => {
        clientLog.error(`favourite not removed: ${errorText(error)}`);
        this.starred.set(true);
      });
      return;
    }
    this.starred.set(true);
    const generation = this.generation;
    this.store
      .addFavourite(key)
      .then(() => {
        if (generation !== this.generation) return;
        this.seenCount = -1;
        this.followEpisodes();
      })
      .catch((error: unknown) => {
        clientLog.error(`favourite not added: ${errorText(error)}`);
        this.starred.set(false);
      });
  }

  /** Marks the episodes seen now and whenever the record gains some while the page is open. */
  private followEpisodes(): void {
    this.markSeen();
    this.unsubscribe ??= this.history.version.subscribe(() => this.markSeen());
  }

  private markSeen(): void {
    const count = episodeCount(this.history.viewCard.detail);
    if (count === this.seenCount || this.starred.get() !== true) return;
    this.seenCount = count;
    this.store
      .markSeen(this.history.key, count)
      .catch((error: unknown) => clientLog.error(`favourite not marked seen: ${errorText(error)}`));
  }
}
