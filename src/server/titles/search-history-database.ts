import type { SqliteDatabase } from '../data/database.js';

/** The search page shows this many of the latest keywords. */
export const SEARCH_HISTORY_SHOWN = 10;
/** Longer keywords are not kept: nobody types them, and they would crowd the chips. */
export const KEYWORD_MAX_LENGTH = 100;

/**
 * The keywords searched, one row each in ranzo.db's `search_keywords`, the latest
 * search's time with it. Searches within one millisecond share a time: a search
 * takes a new row, whose rowid is above every other, and the rowid orders them.
 */
export class SearchHistoryDatabase {
  private readonly selectLatest;
  private readonly deleteOne;
  private readonly insert;
  private readonly deleteAll;
  private readonly trim;
  private readonly store;

  constructor(
    db: SqliteDatabase,
    private readonly clock: () => number = Date.now,
  ) {
    this.selectLatest = db.prepare<[number], { keyword: string }>(
      'SELECT keyword FROM search_keywords ORDER BY searched_at DESC, rowid DESC LIMIT ?',
    );
    // An update in place would keep the row's old rowid, and with it a tie's old place.
    this.deleteOne = db.prepare<[string]>('DELETE FROM search_keywords WHERE keyword = ?');
    this.insert = db.prepare<[string, number]>(
      'INSERT INTO search_keywords (keyword, searched_at) VALUES (?, ?)',
    );
    this.store = db.transaction((keyword: string, at: number) => {
      this.deleteOne.run(keyword);
      this.insert.run(keyword, at);
      this.trim.run(SEARCH_HISTORY_SHOWN);
    });
    this.deleteAll = db.prepare<[]>('DELETE FROM search_keywords');
    // Only what is shown is kept.
    this.trim = db.prepare<[number]>(
      'DELETE FROM search_keywords WHERE keyword NOT IN ' +
        '(SELECT keyword FROM search_keywords ORDER BY searched_at DESC, rowid DESC LIMIT ?)',
    );
  }

  /** The latest first. */
  latest(): string[] {
    return this.selectLatest.all(SEARCH_HISTORY_SHOWN).map((row) => row.keyword);
  }

  /** A keyword searched again moves to the front. */
  add(keyword: string): void {
    this.store(keyword, this.clock());
  }

  clear(): void {
    this.deleteAll.run();
  }
}
