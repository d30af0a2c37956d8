import type { SqliteDatabase } from './database.js';

// Rows of ranzo.db that belong to something in history9.db: a title, by its history
// `key` (row ids are reused by SQLite once a row is deleted), or a resource, by its
// `name` (its identity when a resource file adds it again). They go when the last
// row of their owner goes; the two files can't share a foreign key.

export type Owner = 'title' | 'resource';

export interface OwnedTable {
  readonly table: string;
  /** The column that holds the title's key or the resource's name. */
  readonly column: string;
  readonly owner: Owner;
}

/** Every table of ranzo.db whose rows belong to a title or a resource. */
export const OWNED_TABLES: readonly OwnedTable[] = [
  { table: 'ad_filter_off', column: 'resource_name', owner: 'resource' },
  { table: 'title_durations', column: 'key', owner: 'title' },
  { table: 'favourites', column: 'key', owner: 'title' },
  { table: 'skip_marks', column: 'key', owner: 'title' },
  { table: 'probes', column: 'resource_name', owner: 'resource' },
  { table: 'resource_modes', column: 'resource_name', owner: 'resource' },
];

/** The tables of ranzo.db that belong to nothing in history9.db (live TV's belong to its live sources). */
export const UNOWNED_TABLES: readonly string[] = [
  'settings',
  'ad_patterns',
  'search_keywords',
  'sessions',
  'live_sources',
  'live_channels',
  'live_programmes',
  'live_favourites',
  'live_last',
  'ad_site_rules',
];

/** What the stores of history9.db call when they delete an owner. */
export interface DependentRows {
  /** Deletes the rows of the titles' keys or the resources' names. */
  deleteOf(owner: Owner, keys: readonly string[]): void;
  /** Deletes the rows of every title or every resource. */
  deleteAllOf(owner: Owner): void;
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class OwnedRows implements DependentRows {
  private readonly deleteByKey;
  private readonly deleteEvery;

  constructor(db: SqliteDatabase, tables: readonly OwnedTable[] = OWNED_TABLES) {
    const statements = (owner: Owner, sql: (table: OwnedTable) => string) =>
      tables.filter((t) => t.owner === owner).map((t) => db.prepare(sql(t)));
    const byKey = {
      title: statements('title', (t) => `DELETE FROM ${quoted(t.table)} WHERE ${quoted(t.column)} = ?`),
      resource: statements('resource', (t) => `DELETE FROM ${quoted(t.table)} WHERE ${quoted(t.column)} = ?`),
    };
    const every = {
      title: statements('title', (t) => `DELETE FROM ${quoted(t.table)}`),
      resource: statements('resource', (t) => `DELETE FROM ${quoted(t.table)}`),
    };
    // One transaction per call, so the rows of an owner go together or not at all.
    this.deleteByKey = db.transaction((owner: Owner, keys: readonly string[]) => {
      for (const statement of byKey[owner]) for (const key of keys) statement.run(key);
    });
    this.deleteEvery = db.transaction((owner: Owner) => {
      for (const statement of every[owner]) statement.run();
    });
  }

  deleteOf(owner: Owner, keys: readonly string[]): void {
    if (keys.length > 0) this.deleteByKey(owner, keys);
  }

  deleteAllOf(owner: Owner): void {
    this.deleteEvery(owner);
  }
}
