import { History, historyKey, type HistoryRowValues } from '../../core/history.js';
import { asObject } from '../../core/json-read.js';
import type { Resource } from '../../core/resource.js';
import type { ViewCard } from '../../core/view-card.js';
import { wellFormed } from '../../core/well-formed.js';
import type { SqliteDatabase } from '../data/database.js';
import type { DependentRows } from '../data/owned-rows.js';

type UpdateValues = HistoryRowValues & { id: number };

/** Where a page of the records ends: the write time and row id of its last row. */
export interface PagePlace {
  ts: number;
  id: number;
}

function placeOf(row: unknown): PagePlace | null {
  if (typeof row !== 'object' || row === null || !('ts' in row) || !('id' in row)) return null;
  const { ts, id } = row;
  return typeof ts === 'number' && typeof id === 'number' ? { ts, id } : null;
}

/** Watch history, one row per title in the `history` table. */
export class HistoryDatabase {
  private readonly selectAll;
  private readonly selectFirstPage;
  private readonly selectPageAfter;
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
  constructor(
    db: SqliteDatabase,
    private readonly dependents: DependentRows,
    private readonly clock: () => number = Date.now,
  ) {
    this.selectAll = db.prepare<[]>('SELECT * FROM history ORDER BY ts desc');
    // The page's places first, then its rows: sorting whole rows would carry every record's
    // text through the sort, which at thousands of records costs ten times as much.
    this.selectFirstPage = db.prepare<[number], unknown>('SELECT id, ts FROM history ORDER BY ts DESC, id DESC LIMIT ?');
    this.selectPageAfter = db.prepare<[{ ts: number; id: number; limit: number }], unknown>(
      'SELECT id, ts FROM history WHERE ts < @ts OR (ts = @ts AND id < @id) ORDER BY ts DESC, id DESC LIMIT @limit',
    );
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
    });
    this.deleteAllTransaction = db.transaction(() => {
      this.deleteAll.run();
      this.dependents.deleteAllOf('title');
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
    const places = after === null ? this.selectFirstPage.all(limit) : this.selectPageAfter.all({ ...after, limit });
    const rows = places.flatMap((place) => {
      const id = placeOf(place)?.id;
      const row = id === undefined ? undefined : this.selectById.get(id);
      return row === undefined ? [] : [readRow(row)];
    });
    const last = places.at(-1);
    return { rows, last: places.length === limit && last !== undefined ? placeOf(last) : null };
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
    return Number(this.insertRow.run(this.rowValues(history)).lastInsertRowid);
  }

  /** A record without a row changes nothing. */
  updateHistory(history: History): void {
    this.updateRow.run({ ...this.rowValues(history), id: history.id });
  }

  deleteHistory(id: number): void {
    this.deleteTransaction.immediate(id);
  }

  deleteAllHistory(): void {
    this.deleteAllTransaction.immediate();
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
    return this.openTransaction.immediate(resource, card);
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
