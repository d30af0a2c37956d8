import fs from 'node:fs';
import type { SqliteDatabase } from './database.js';

/**
 * Copies an open database to `target` through SQLite's backup, which reads what the
 * connection sees, pages still in the write-ahead log included (a copy of the main
 * file alone would miss them). The copy is written beside the target and renamed
 * into place, so a target that exists is always a whole database.
 */
export async function backUpDatabase(db: SqliteDatabase, target: string): Promise<void> {
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    await db.backup(partial);
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
