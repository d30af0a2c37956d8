import { History, historyKey, type HistoryRowValues } from '../../core/history.js';
import { asObject } from '../../core/json-read.js';
import type { Resource } from '../../core/resource.js';
import type { ViewCard } from '../../core/view-card.js';
import { wellFormed } from '../../core/well-formed.js';
import type { SqliteDatabase } from '../data/database.js';
import type { DependentRows } from '../data/owned-rows.js';
import { HistoryOrder, type PagePlace } from './history-order.js';

export type { PagePlace } from './history-order.js';

type UpdateValues = HistoryRowValues & { id: number };

/** A row's place; a row written without a time (by another app) comes last. */
function placeOf(row: unknown): PagePlace | null {
  if (typeof row !== 'object' || row === null || !('ts' in row) || !('id' in row)) return null;
  const { ts, id } = row;
  return typeof id === 'number' ? { ts: typeof ts === 'number' ? ts : 0, id } : null;
}

/** Watch history, one row per title in the `history` table. */
export class HistoryDatabase {
  private readonly selectAll;
  private readonly selectPlaces;
  private readonly selectByKey;
  private readonly selectById;
  private readonly insertRow;
  private readonly updateRow;
  private readonly selectKeyById;
  private readonly countByKey;
  private readonly deleteRow;
  private readonly deleteAll;
  private readonly openTransaction;
  private readonly deleteTransaction;
  private readonly deleteAllTransaction;

  /**
   * `dependents` are the rows kept elsewhere about a title, deleted with its last row;
   * `clock` gives the "ts" of each write, in ms since the epoch.
   */
  /** The records' order, read at the first page; null until then. */
  private order: HistoryOrder | null = null;
  /** The file's change count as another connection sees it, when the order was read. */
  private orderVersion = -1;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly dependents: DependentRows,
    private readonly clock: () => number = Date.now,
  ) {
    this.selectAll = db.prepare<[]>('SELECT * FROM history ORDER BY ts desc');
    this.selectPlaces = db.prepare<[], unknown>('SELECT id, ts FROM history');
    this.selectByKey = db.prepare<[string]>('SELECT * FROM history WHERE key = ?');
    this.selectById = db.prepare<[number]>('SELECT * FROM history WHERE id = ?');
    this.insertRow = db.prepare<[HistoryRowValues]>(
      'INSERT OR REPLACE INTO history (key, resource, view_card, seek, ts) VALUES (@key, @resource, @view_card, @seek, @ts)',
    );
    this.updateRow = db.prepare<[UpdateValues]>(
      'UPDATE history SET key = @key, resource = @resource, view_card = @view_card, seek = @seek, ts = @ts WHERE id = @id',
    );
    this.selectKeyById = db.prepare<[number], { key: unknown }>('SELECT key FROM history WHERE id = ?');
    this.countByKey = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM history WHERE key = ?');
    this.deleteRow = db.prepare<[number]>('DELETE FROM history WHERE id = ?');
    this.deleteAll = db.prepare<[]>('DELETE FROM history');
    // Immediate: the write lock is taken before the lookup, so no other writer of
    // the file can insert the same key between the lookup and the insert.
    this.openTransaction = db.transaction((resource: Resource, card: ViewCard) => this.open(resource, card));
    // The dependent rows go inside the delete's transaction: when they cannot be
    // deleted, the title stays too.
    this.deleteTransaction = db.transaction((id: number) => {
      const row = this.selectKeyById.get(id);
      if (row === undefined) return;
      this.deleteRow.run(id);
      // Rows of another app may share a key; the title goes with the last of them.
      if (typeof row.key === 'string' && this.countByKey.get(row.key)?.n === 0) {
        this.dependents.deleteOf('title', [row.key]);
      }
      this.order?.remove(id);
    });
    this.deleteAllTransaction = db.transaction(() => {
      this.deleteAll.run();
      this.dependents.deleteAllOf('title');
      this.order?.clear();
    });
  }

  /** Most recently written first. */
  getHistories(): History[] {
    return this.selectAll.all().map(readRow);
  }

  /**
   * A page of the records, newest first: the first `limit`, or those after the record written
   * at `after.ts` with row id `after.id`. Rows written meanwhile go to the top, not into a page.
   */
  getHistoryPage(limit: number, after: PagePlace | null): { rows: History[]; last: PagePlace | null } {
    const places = this.places().page(limit, after);
    const rows = places.flatMap((place) => {
      const row = this.selectById.get(place.id);
      return row === undefined ? [] : [readRow(row)];
    });
    const last = places.at(-1);
    return { rows, last: places.length === limit && last !== undefined ? last : null };
  }

  /** The records' order; read again when another connection has written the file since. */
  private places(): HistoryOrder {
    const version = Number(this.db.pragma('data_version', { simple: true }));
    if (this.order === null || version !== this.orderVersion) {
      this.order = new HistoryOrder(this.selectPlaces.all().flatMap((row) => placeOf(row) ?? []));
      this.orderVersion = version;
    }
    return this.order;
  }

  selectHistory(key: string): History[] {
    return this.selectByKey.all(wellFormed(key)).map(readRow);
  }

  getHistory(id: number): History | null {
    const row = this.selectById.get(id);
    return row === undefined ? null : readRow(row);
  }

  /** Gives the new row id; the record's own id is not written. */
  insertHistory(history: History): number {
    const values = this.rowValues(history);
    const id = Number(this.insertRow.run(values).lastInsertRowid);
    this.order?.put({ id, ts: values.ts });
    return id;
  }

  /** A record without a row changes nothing. */
  updateHistory(history: History): void {
    const values = this.rowValues(history);
    if (this.updateRow.run({ ...values, id: history.id }).changes > 0) {
      this.order?.put({ id: history.id, ts: values.ts });
    }
  }

  deleteHistory(id: number): void {
    this.keepingOrder(() => this.deleteTransaction.immediate(id));
  }

  deleteAllHistory(): void {
    this.keepingOrder(() => this.deleteAllTransaction.immediate());
  }

  /** A write in a transaction that was rolled back leaves the order to be read again. */
  private keepingOrder<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      this.order = null;
      throw error;
    }
  }

  /**
   * The key column is plain text, which SQLite keeps as UTF-8: a lone surrogate in a
   * title would be written as bytes that read back as other text, and the next
   * lookup by the title's own key would miss the row. The JSON columns escape it.
   */
  private rowValues(history: History): HistoryRowValues {
    const values = history.toMap(this.clock());
    return { ...values, key: wellFormed(values.key) };
  }

  /**
   * Opening a title: the stored record of its key, or a new one (position 0)
   * inserted now. One transaction, so two quick taps on a card give one record.
   */
  openHistory(resource: Resource, card: ViewCard): History {
    return this.keepingOrder(() => this.openTransaction.immediate(resource, card));
  }

  private open(resource: Resource, card: ViewCard): History {
    const key = historyKey(resource.name, card.name);
    const [stored] = this.selectHistory(key);
    if (stored !== undefined) return stored;
    const id = this.insertHistory(new History({ id: 0, key, resource, viewCard: card, seek: 0 }));
    // Read back, so the caller holds exactly what is stored (the resource without its row id).
    const inserted = this.getHistory(id);
    if (inserted === null) throw new Error(`history row ${id} vanished inside its transaction`);
    return inserted;
  }
}

function readRow(row: unknown): History {
  return History.fromRow(asObject(row, 'a history row'));
}
