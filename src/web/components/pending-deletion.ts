import { Store } from '../state/store';

// A row deleted by a swipe is gone from the list at once but stored only once the
// undo window has passed, so the user can take it back in place. Leaving the list
// stores it at once: nothing waits on a screen that is no longer shown.

/** How long a deleted row can be taken back. */
export const UNDO_WINDOW_MS = 4000;

/** A row taken out of the list, and where it stood. */
export interface DeletedRow<T> {
  readonly item: T;
  readonly index: number;
}

export interface PendingDeletionOptions<T> {
  /** Stores the deletion. */
  store: (item: T) => Promise<void>;
  /** Stores it as the page goes away: a request that outlives the page. */
  storeOnLeave: (item: T) => Promise<void>;
  /** The deletion was not stored: the row is still there. */
  onFailed: (item: T, error: unknown) => void;
  windowMs?: number;
}

export class PendingDeletion<T> {
  /** The row waiting to be stored; null when none is. */
  readonly pending = new Store<DeletedRow<T> | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private options: PendingDeletionOptions<T>) {}

  /** What the screen gives now: a later store or failure calls these. */
  updateOptions(options: PendingDeletionOptions<T>): void {
    this.options = options;
  }

  /** Takes the row out; one deleted before it is stored now, as only the latest can be taken back. */
  delete(item: T, index: number): void {
    this.commit();
    this.pending.set({ item, index });
    this.timer = setTimeout(() => this.commit(), this.options.windowMs ?? UNDO_WINDOW_MS);
  }

  /** The row waiting, taken back: it is not stored. */
  undo(): DeletedRow<T> | null {
    return this.take();
  }

  /** Stores the waiting row now. */
  commit(): void {
    this.finish(this.options.store);
  }

  /** Stores the waiting row with a request that outlives the page. */
  leave(): void {
    this.finish(this.options.storeOnLeave);
  }

  /** Forgets the waiting row without storing it: something else deleted it (the whole list was cleared). */
  drop(): void {
    this.take();
  }

  private finish(store: (item: T) => Promise<void>): void {
    const row = this.take();
    if (row === null) return;
    store(row.item).catch((error: unknown) => this.options.onFailed(row.item, error));
  }

  private take(): DeletedRow<T> | null {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const row = this.pending.get();
    this.pending.set(null);
    return row;
  }
}
