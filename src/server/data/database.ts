import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { RESOURCE_TEXT_KEYS } from '../../core/resource.js';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'history9.db';
export const SCHEMA_VERSION = 1;

// Columns in this order; rows written by other copies of the app depend on it.
const CREATE_HISTORY =
  'CREATE TABLE history (id INTEGER PRIMARY KEY, key TEXT, resource TEXT, view_card TEXT, seek INTEGER, ts INTEGER)';

// The rule columns come from the resource's field table; a test holds the
// statement to the exact text that other copies write.
const CREATE_RESOURCE =
  'CREATE TABLE resource (id INTEGER PRIMARY KEY, ' +
  RESOURCE_TEXT_KEYS.map((column) => `${column} TEXT`).join(', ') +
  ', state INTEGER, sort INTEGER)';

/** Every statement of history9.db's schema, as this ranzo writes a new file. */
export const HISTORY_SCHEMA: readonly string[] = [CREATE_HISTORY, CREATE_RESOURCE];

export class DatabaseOpenError extends Error {}

/**
 * Opens history9.db in the data folder. A file at schema version 0 (a new or empty
 * file) gets both tables and version 1 in one transaction; any other file is used
 * as it is, except that its journal is switched to WAL.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  let db: SqliteDatabase | null = null;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    // SQLite reads the header lazily: this is the first statement that can find
    // that the file is not a database.
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version === 0) {
      const created = db;
      created.transaction(() => {
        for (const statement of HISTORY_SCHEMA) created.exec(statement);
        created.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    db.pragma('journal_mode = WAL');
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`cannot open the database ${file}: ${reason}`);
  }
}
