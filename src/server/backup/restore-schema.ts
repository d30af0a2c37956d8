import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../data/database.js';
import { HISTORY_SCHEMA } from '../data/database.js';
import { MIGRATIONS } from '../data/migrations.js';

// A database file from an upload is data, never code: SQLite runs the triggers and
// views a file carries as if they were ranzo's own, so a restored trigger could keep a
// removed session alive or wedge every write. A restored file may hold exactly the
// tables and indexes ranzo itself makes (the same statements, for its version), and
// nothing else.

/** One object of a schema, as sqlite_master names it. */
export interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

function objectsOf(db: SqliteDatabase): SchemaObject[] {
  return db
    .prepare<[], SchemaObject>('SELECT type, name, sql FROM sqlite_master ORDER BY type, name')
    .all()
    .filter(
      // SQLite's own tables and automatic indexes (sqlite_sequence, sqlite_autoindex_…) hold no code.
      (object) =>
        !(object.name.startsWith('sqlite_') && (object.type === 'table' || object.type === 'index')),
    );
}

function keyOf(object: SchemaObject): string {
  return `${object.type}\u0000${object.name}\u0000${object.sql ?? ''}`;
}

function schemaMadeBy(make: (db: SqliteDatabase) => void): Set<string> {
  const db = new Database(':memory:');
  try {
    make(db);
    return new Set(objectsOf(db).map(keyOf));
  } finally {
    db.close();
  }
}

/** The schema of history9.db as this ranzo makes it. */
export function historySchema(): Set<string> {
  return schemaMadeBy((db) => {
    for (const statement of HISTORY_SCHEMA) db.exec(statement);
  });
}

/** The schema of a ranzo.db at `version`, as the migrations leave it. */
export function ranzoSchema(version: number): Set<string> {
  return schemaMadeBy((db) => bringUpToDate(db, 0, version));
}

/** The first object of the file that is not in `expected`; null when there is none. */
export function foreignObject(db: SqliteDatabase, expected: ReadonlySet<string>): SchemaObject | null {
  return objectsOf(db).find((object) => !expected.has(keyOf(object))) ?? null;
}

/** Runs the migrations that take a ranzo.db from `from` to `to`, each in its transaction. */
export function bringUpToDate(db: SqliteDatabase, from: number, to = MIGRATIONS.length): void {
  for (let version = from; version < to; version++) {
    const step = MIGRATIONS[version];
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
