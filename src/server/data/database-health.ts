import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './database.js';
import { OWN_DATABASE_FILE } from './ranzo-database.js';

// Whether both database files of a data folder are usable, for the health answer.

/** Both files readable and writable in a writable folder, and each one SQLite can open. */
export function databasesUsable(dataDir: string): boolean {
  return [DATABASE_FILE, OWN_DATABASE_FILE].every((name) => databaseUsable(dataDir, name));
}

/** Readable and writable (its journal beside it too), and a database that SQLite can open. */
function databaseUsable(dataDir: string, name: string): boolean {
  const file = path.join(dataDir, name);
  try {
    fs.accessSync(dataDir, fs.constants.W_OK);
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('schema_version', { simple: true });
    } finally {
      db.close();
    }
    return true;
  } catch {
    return false;
  }
}
