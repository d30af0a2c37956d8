import { History as HistoryRecord, type HistoryFields } from '../../core/history';
import type { ViewCardDetail } from '../../core/view-card';
import { putHistory } from '../../core/contract/histories';
import { requestOnLeave } from '../api/http';
import { Version } from '../state/store';
import { clientLog } from '../log/client-log';

/** What a record needs of its store to write itself back; the client `HistoryClient` is one. */
export interface HistoryWriter {
  insertHistory(history: HistoryRecord): Promise<number>;
  updateHistory(history: HistoryRecord): Promise<void>;
}

/**
 * A watched title as the screens hold it: the stored record, observable, and
 * bound to a store (`historyClient`) that every change is written back to.
 */
export class History extends HistoryRecord {
  /** Set by the detail page on its own copy; null on records read from the store. */
  historyClient: HistoryWriter | null = null;
  /** Bumped after every change, before it is written back. */
  readonly version = new Version();
  /** Writes scheduled or on their way, so a page being hidden knows whether to send one. */
  pendingWrites = 0;
  /** The insert of a record that had no row yet, while it is on its way. */
  inserting: Promise<void> | null = null;

  constructor(init: HistoryFields) {
    super(init);
  }

  static from(record: HistoryRecord): History {
    return new History(record);
  }

  /** A deep copy without store, listeners or pending writes. */
  override clone(): History {
    return History.from(super.clone());
  }

  updateDetail(detail: ViewCardDetail): void {
    const store = this.store();
    this.viewCard.detail = detail;
    this.changed(store);
  }

  /** Chooses a line and an episode; the position starts again at 0, in the same write. */
  chooseEpisode(xlIndex: number, epIndex: number): void {
    const store = this.store();
    const detail = this.viewCard.detail;
    if (detail === null) throw new Error(`history ${this.id} has no detail to choose an episode in`);
    detail.currentLineIndex = xlIndex;
    detail.currentEpisodeIndex = epIndex;
    this.seek = 0;
    this.changed(store);
  }

  /** The resume position, in milliseconds. */
  updateSeek(position: number): void {
    const store = this.store();
    this.seek = position;
    this.changed(store);
  }

  private store(): HistoryWriter {
    // Checked before anything changes, so a misuse leaves the record as it was.
    if (this.historyClient === null) throw new Error(`history ${this.id} is not bound to a store`);
    return this.historyClient;
  }

  private changed(store: HistoryWriter): void {
    this.version.bump();
    updateOrInsertHistory(store, this);
  }
}

/**
 * Writes the record back on the next turn of the event loop: an insert when it has
 * no row yet (its new id is copied into it), else an update. Each write sends the
 * record's values as they are when it goes out. Errors are logged, not shown.
 */
export function updateOrInsertHistory(store: HistoryWriter, history: History): void {
  history.pendingWrites++;
  setTimeout(() => {
    // Not awaited: the caller goes on at once; a failure ends in the log below.
    void write(store, history)
      .catch((error: unknown) => clientLog.debug(`history write failed: ${String(error)}`))
      .finally(() => history.pendingWrites--);
  }, 0);
}

async function write(store: HistoryWriter, history: History): Promise<void> {
  if (history.inserting !== null) {
    // A write issued while the first insert is on its way must not insert a second
    // row: it waits for the id, then decides again.
    await history.inserting.catch(() => undefined);
    return write(store, history);
  }
  if (history.id >= 1) return store.updateHistory(history);
  const inserting = store.insertHistory(history).then((id) => {
    history.id = id;
  });
  history.inserting = inserting;
  try {
    await inserting;
  } finally {
    history.inserting = null;
  }
}

/**
 * Sends the record's present values at once, in a request that outlives the page,
 * when a write of it is still pending: for page hide and unload, when the zero-delay
 * write may never get its turn. Gives whether it sent one.
 */
export function flushHistoryNow(history: History): boolean {
  if (history.pendingWrites === 0 || history.id < 1) return false;
  // Not awaited: the page is going away; a failure has nobody left to tell but the log.
  void requestOnLeave(putHistory, { params: { id: String(history.id) }, body: history.toJson() }).catch(
    (error: unknown) => clientLog.debug(`history write failed: ${String(error)}`),
  );
  return true;
}
