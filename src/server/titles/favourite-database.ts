import { readLines } from '../../core/favourite.js';
import { decodeJson } from '../../core/json-read.js';
import type { PlayLine } from '../../core/view-card.js';
import type { SqliteDatabase } from '../data/database.js';

/** A `favourites` row as read, without the record it belongs to. */
export interface FavouriteRow {
  key: string;
  addedAt: number;
  seenEpisodes: number;
  episodes: number;
  lines: PlayLine[] | null;
  refreshedAt: number | null;
  needsVerify: boolean;
}

interface StoredRow {
  key: string;
  added_at: number;
  seen_episodes: number;
  episodes: number;
  lines: string | null;
  refreshed_at: number | null;
  needs_verify: number;
}

function rowOf(row: StoredRow): FavouriteRow {
  return {
    key: row.key,
    addedAt: row.added_at,
    seenEpisodes: row.seen_episodes,
    episodes: row.episodes,
    // A row whose lines cannot be read fails the read, as a history row does.
    lines: row.lines === null ? null : readLines(decodeJson(row.lines), 'the stored lines'),
    refreshedAt: row.refreshed_at,
    needsVerify: row.needs_verify !== 0,
  };
}

/**
 * The starred titles in ranzo.db's `favourites`. The refresh writes here, never to
 * history9.db: a phone may hold the record, and a write replaces the whole row.
 */
export class FavouriteDatabase {
  private readonly selectAll;
  private readonly selectOne;
  private readonly insertRow;
  private readonly deleteRow;
  private readonly seenRow;
  private readonly refreshedRow;
  private readonly verifyRow;

  constructor(
    db: SqliteDatabase,
    private readonly clock: () => number = Date.now,
  ) {
    // rowid breaks ties of one millisecond: the later star first.
    this.selectAll = db.prepare<[], StoredRow>('SELECT * FROM favourites ORDER BY added_at DESC, rowid DESC');
    this.selectOne = db.prepare<[string], StoredRow>('SELECT * FROM favourites WHERE key = ?');
    this.insertRow = db.prepare<[string, number, number, number]>(
      'INSERT INTO favourites (key, added_at, seen_episodes, episodes) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM favourites WHERE key = ?');
    this.seenRow = db.prepare<[number, number, string]>(
      'UPDATE favourites SET seen_episodes = ?, episodes = ?, lines = NULL, needs_verify = 0 WHERE key = ?',
    );
    this.refreshedRow = db.prepare<[string, number, number, string]>(
      'UPDATE favourites SET lines = ?, episodes = ?, refreshed_at = ?, needs_verify = 0 WHERE key = ?',
    );
    this.verifyRow = db.prepare<[number, string]>(
      'UPDATE favourites SET needs_verify = 1, refreshed_at = ? WHERE key = ?',
    );
  }

  /** Newest star first. */
  list(): FavouriteRow[] {
    return this.selectAll.all().map(rowOf);
  }

  get(key: string): FavouriteRow | null {
    const row = this.selectOne.get(key);
    return row === undefined ? null : rowOf(row);
  }

  /** Stars a title whose chosen line has `episodes` episodes; a title starred already keeps its row. */
  add(key: string, episodes: number): void {
    this.insertRow.run(key, this.clock(), episodes, episodes);
  }

  remove(key: string): void {
    this.deleteRow.run(key);
  }

  /** The user opened the title, whose record now holds every line found, with `episodes` episodes. */
  markSeen(key: string, episodes: number): void {
    this.seenRow.run(episodes, episodes, key);
  }

  /** A refresh read these lines; `episodes` never goes down, as a site that lists fewer for a while is not news. */
  storeRefresh(key: string, lines: readonly PlayLine[], episodes: number): void {
    const current = this.get(key);
    if (current === null) return;
    this.refreshedRow.run(
      JSON.stringify(lines.map((line) => line.toJson())),
      Math.max(current.episodes, episodes),
      this.clock(),
      key,
    );
  }

  /** The site asked for a check: the title waits until the user opens it. */
  markNeedsVerify(key: string): void {
    this.verifyRow.run(this.clock(), key);
  }
}
