import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createLogger } from '../log.js';
import { backUpDatabase } from './database-backup.js';
import { DatabaseOpenError, type SqliteDatabase } from './database.js';
import { MIGRATIONS, type Migration } from './migrations.js';

// ranzo.db holds what ranzo keeps beyond history9.db, whose shape never changes.
// Its schema moves forward by numbered steps; before a step runs, both files are
// copied aside, so a step that goes wrong (or a newer ranzo the user leaves again)
// costs nothing that was there before.

export const OWN_DATABASE_FILE = 'ranzo.db';

const log = createLogger('database');

/** An open database file and whether it was there before this start. */
export interface OpenedFile {
  db: SqliteDatabase;
  file: string;
  existed: boolean;
}

export interface RanzoOpenOptions {
  /** history9.db, already open: copied aside together with ranzo.db before a step runs. */
  history: OpenedFile;
  migrations?: readonly Migration[];
}

/** The name of the copy of `file` made before steps ran on a ranzo.db at `version`. */
export function backupFile(file: string, version: number): string {
  return `${file}.bak-${version}`;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens ranzo.db in the data folder and brings it to the latest version. A file
 * newer than this code, or one that is not a database, is refused with a clear
 * message and left as it is.
 */
export async function openRanzoDatabase(dataDir: string, options: RanzoOpenOptions): Promise<OpenedFile> {
  const migrations = options.migrations ?? MIGRATIONS;
  const file = path.join(dataDir, OWN_DATABASE_FILE);
  const existed = fs.existsSync(file);
  let db: SqliteDatabase | null = null;
  try {
    let version: number;
    try {
      db = new Database(file);
      // The first statement that reads the header: it finds a file that is not a database.
      version = Number(db.pragma('user_version', { simple: true }));
    } catch (error) {
      throw new DatabaseOpenError(`cannot open the database ${file}: ${reasonOf(error)}`);
    }
    const latest = migrations.length;
    if (version > latest) throw new DatabaseOpenError(tooNew(file, version, latest));
    if (version < latest) {
      const copies = await backUpBoth(options.history, { db, file, existed }, version);
      migrate(db, file, version, migrations, copies);
    }
    db.pragma('journal_mode = WAL');
    return { db, file, existed };
  } catch (error) {
    db?.close();
    throw error;
  }
}

function tooNew(file: string, version: number, latest: number): string {
  const copy = backupFile(file, latest);
  return (
    `cannot open the database ${file}: it is at version ${version}, newer than this ranzo, which knows ` +
    `versions up to ${latest}; start the newer ranzo that wrote it` +
    (fs.existsSync(copy) ? `, or put back ${path.basename(copy)}, the file as it was at version ${latest}` : '')
  );
}

/** Gives the copies made. */
async function backUpBoth(history: OpenedFile, ranzo: OpenedFile, version: number): Promise<string[]> {
  const copies: string[] = [];
  // A file made by this start holds nothing to keep.
  for (const { db, file, existed } of [history, ranzo]) {
    if (!existed) continue;
    const target = backupFile(file, version);
    try {
      await backUpDatabase(db, target);
    } catch (error) {
      throw new DatabaseOpenError(`cannot copy ${file} to ${target} before updating ranzo.db: ${reasonOf(error)}`);
    }
    log.info(`copied ${path.basename(file)} to ${path.basename(target)} before updating ranzo.db`);
    copies.push(target);
  }
  return copies;
}

function migrate(
  db: SqliteDatabase,
  file: string,
  from: number,
  migrations: readonly Migration[],
  copies: readonly string[],
): void {
  for (let version = from; version < migrations.length; version++) {
    const step = migrations[version];
    try {
      // Each step with its version bump, so a step that fails leaves the file at the one before.
      db.transaction(() => {
        if (typeof step.up === 'string') db.exec(step.up);
        else step.up(db);
        db.pragma(`user_version = ${version + 1}`);
      })();
    } catch (error) {
      const kept = copies.length > 0 ? `; the files as they were: ${copies.join(', ')}` : '';
      throw new DatabaseOpenError(
        `cannot update the database ${file} from version ${version} to ${version + 1} (${step.name}): ` +
          `${reasonOf(error)}${kept}`,
      );
    }
    log.info(`ranzo.db is at version ${version + 1} (${step.name})`);
  }
}
