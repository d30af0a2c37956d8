import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeJson, isJsonObject, readInt, readString } from '../../core/json-read.js';
import { RESOURCE_MAP_KEYS } from '../../core/resource.js';
import { createLogger } from '../log.js';
import { ArchiveError, extractEntry, readArchive, readEntry, writeArchive } from './backup-archive.js';
import { backUpDatabase } from './database-backup.js';
import { DATABASE_FILE, type SqliteDatabase } from './database.js';
import type { DataFiles } from './data-files.js';
import { MIGRATIONS } from './migrations.js';
import { OWN_DATABASE_FILE } from './ranzo-database.js';

// One file with both databases as they were at one moment: taken with SQLite's
// online backup while ranzo runs and nothing writes, packed with a manifest. A
// restore first reads an uploaded backup into a folder of its own and says what it
// holds; only on confirmation are the running files closed, kept aside, replaced
// and opened again.

const log = createLogger('database');

export const BACKUP_FORMAT = 'ranzo-backup';
/** Goes up when the archive's layout changes; a ranzo refuses layouts newer than its own. */
export const BACKUP_VERSION = 1;
const MANIFEST = 'ranzo-backup.json';
const MANIFEST_MAX_BYTES = 64 * 1024;
/** Where an uploaded backup waits for its confirmation. */
const PENDING_FOLDER = 'restore-pending';
const WORK_PREFIX = '.backup-';
/** The columns the stores read and write: a file without them could not be used. */
const HISTORY_COLUMNS: Record<string, readonly string[]> = {
  history: ['id', 'key', 'resource', 'view_card', 'seek', 'ts'],
  resource: ['id', ...RESOURCE_MAP_KEYS],
};
/** A table of favourites, counted when a backup's ranzo.db has one. */
const FAVOURITES_TABLE = 'favourites';

/** What a backup holds, as the restore dialog shows it. */
export interface BackupSummary {
  created: string;
  sources: number;
  titles: number;
  favourites: number;
}

/** An upload that is not a backup, or one from a newer ranzo; nothing has changed. */
export class BackupRefused extends Error {
  readonly statusCode = 422;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function count(db: SqliteDatabase, table: string): number {
  const row = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM "${table}"`).get();
  return row?.n ?? 0;
}

function hasTable(db: SqliteDatabase, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

function userVersion(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** A stamp for file names: 20261220-140312. */
export function fileStamp(date: Date): string {
  return date.toISOString().replace(/\..*$/, '').replaceAll('-', '').replaceAll(':', '').replace('T', '-');
}

/** The folder's leftovers of a backup or restore that a stop cut short. */
export function removeLeftovers(dataDir: string): void {
  for (const name of fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []) {
    if (name.startsWith(WORK_PREFIX) || name === PENDING_FOLDER) {
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

export interface PendingRestore {
  token: string;
  summary: BackupSummary;
}

export class Backups {
  private pending: PendingRestore | null = null;

  constructor(
    private readonly data: DataFiles,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private workFolder(): string {
    return fs.mkdtempSync(path.join(this.data.dataDir, WORK_PREFIX));
  }

  /**
   * Writes a backup of both files and gives its path and a name to offer it under;
   * `done` removes it. Requests wait while the two copies are taken, so they are of
   * one moment.
   */
  async create(): Promise<{ file: string; name: string; done: () => void }> {
    const folder = this.workFolder();
    const done = (): void => fs.rmSync(folder, { recursive: true, force: true });
    try {
      const created = this.now();
      const copies = await this.data.exclusive(async (stores) => {
        const history = path.join(folder, DATABASE_FILE);
        const ranzo = path.join(folder, OWN_DATABASE_FILE);
        await backUpDatabase(stores.history, history);
        await backUpDatabase(stores.ranzo, ranzo);
        return { history, ranzo, ranzoVersion: userVersion(stores.ranzo) };
      });
      const manifest = {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        created: created.toISOString(),
        ranzo_db_version: copies.ranzoVersion,
      };
      const file = path.join(folder, 'backup.tar');
      await writeArchive(file, [
        { name: MANIFEST, content: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`) },
        { name: DATABASE_FILE, file: copies.history },
        { name: OWN_DATABASE_FILE, file: copies.ranzo },
      ]);
      return { file, name: `ranzo-backup-${fileStamp(created)}.tar`, done };
    } catch (error) {
      done();
      throw error;
    }
  }

  /**
   * Reads an uploaded backup into the pending folder and says what it holds. Throws
   * BackupRefused, leaving nothing behind, for a file that is not a backup of ranzo
   * or one from a newer ranzo. A new upload replaces one not yet confirmed.
   */
  async inspect(upload: string): Promise<PendingRestore> {
    const pendingFolder = path.join(this.data.dataDir, PENDING_FOLDER);
    this.pending = null;
    fs.rmSync(pendingFolder, { recursive: true, force: true });
    const folder = this.workFolder();
    try {
      const summary = await this.check(upload, folder);
      fs.renameSync(folder, pendingFolder);
      this.pending = { token: randomUUID(), summary };
      return this.pending;
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      if (error instanceof ArchiveError) throw new BackupRefused(`this file is not a backup of ranzo: ${error.message}`);
      throw error;
    }
  }

  private async check(upload: string, folder: string): Promise<BackupSummary> {
    const entries = await readArchive(upload);
    const entry = (name: string) => {
      const found = entries.find((e) => e.name === name);
      if (found === undefined) throw new ArchiveError(`it holds no ${name}`);
      return found;
    };
    let manifest: unknown;
    try {
      manifest = decodeJson((await readEntry(upload, entry(MANIFEST), MANIFEST_MAX_BYTES)).toString('utf8'));
    } catch (error) {
      if (error instanceof ArchiveError) throw error;
      throw new ArchiveError(`its manifest cannot be read: ${reasonOf(error)}`);
    }
    if (!isJsonObject(manifest) || manifest.format !== BACKUP_FORMAT) throw new ArchiveError('its manifest is not one of ranzo');
    let version: number;
    let created: string;
    try {
      version = readInt(manifest, 'version');
      created = readString(manifest, 'created');
    } catch (error) {
      throw new ArchiveError(`its manifest cannot be read: ${reasonOf(error)}`);
    }
    if (version > BACKUP_VERSION) {
      throw new BackupRefused(`this backup comes from a newer ranzo (backup version ${version}; this ranzo reads up to ${BACKUP_VERSION})`);
    }
    const history = path.join(folder, DATABASE_FILE);
    const ranzo = path.join(folder, OWN_DATABASE_FILE);
    await extractEntry(upload, entry(DATABASE_FILE), history);
    await extractEntry(upload, entry(OWN_DATABASE_FILE), ranzo);
    const summary = { created, sources: 0, titles: 0, favourites: 0 };
    readDatabase(history, DATABASE_FILE, (db) => {
      if (!hasTable(db, 'history') || !hasTable(db, 'resource')) throw new ArchiveError(`its ${DATABASE_FILE} has no history or resource table`);
      for (const [table, wanted] of Object.entries(HISTORY_COLUMNS)) {
        const columns = new Set(db.prepare<[], { name: string }>(`PRAGMA table_info("${table}")`).all().map((c) => c.name));
        const missing = wanted.find((column) => !columns.has(column));
        if (missing !== undefined) throw new ArchiveError(`its ${DATABASE_FILE} has no column ${missing} in its ${table} table`);
      }
      summary.sources = count(db, 'resource');
      summary.titles = count(db, 'history');
    });
    readDatabase(ranzo, OWN_DATABASE_FILE, (db) => {
      const at = userVersion(db);
      if (at > MIGRATIONS.length) {
        throw new BackupRefused(
          `this backup comes from a newer ranzo (ranzo.db version ${at}; this ranzo knows versions up to ${MIGRATIONS.length})`,
        );
      }
      if (hasTable(db, FAVOURITES_TABLE)) summary.favourites = count(db, FAVOURITES_TABLE);
    });
    return summary;
  }

  /**
   * Puts the pending backup in place of the running files, the current ones kept
   * aside as `<file>.before-restore-<stamp>`. Requests wait meanwhile; when the
   * restored files can't be opened, the kept ones go back and are opened again.
   */
  async restore(token: string): Promise<{ keptAside: string[] }> {
    const pending = this.pending;
    if (pending === null || pending.token !== token) {
      throw new BackupRefused('this backup is no longer waiting: upload it again');
    }
    this.pending = null;
    const dir = this.data.dataDir;
    const from = path.join(dir, PENDING_FOLDER);
    const stamp = fileStamp(this.now());
    const names = [DATABASE_FILE, OWN_DATABASE_FILE];
    const aside = (name: string): string => path.join(dir, `${name}.before-restore-${stamp}`);
    // A closed database leaves no log or shared-memory file; should one be there, it belongs to the old file.
    const companions = (name: string): string[] => [name, `${name}-wal`, `${name}-shm`];
    const replaced = this.data.replaceFiles(
      async () => {
        for (const name of names) {
          for (const file of companions(name)) {
            if (fs.existsSync(path.join(dir, file))) fs.renameSync(path.join(dir, file), aside(file));
          }
        }
        for (const name of names) fs.renameSync(path.join(from, name), path.join(dir, name));
        fs.rmSync(from, { recursive: true, force: true });
      },
      async () => {
        for (const name of names) {
          for (const file of companions(name)) {
            fs.rmSync(path.join(dir, file), { force: true });
            if (fs.existsSync(aside(file))) fs.renameSync(aside(file), path.join(dir, file));
          }
        }
      },
    );
    try {
      await replaced;
    } catch (error) {
      log.error(`restoring a backup failed, the files before it are back in place: ${reasonOf(error)}`);
      throw new BackupRefused(`the backup could not be put in place, so nothing has changed: ${reasonOf(error)}`);
    }
    const keptAside = names.map((name) => path.basename(aside(name)));
    log.info(`restored a backup of ${pending.summary.created}; the files before it are ${keptAside.join(', ')}`);
    return { keptAside };
  }
}

/** Opens a database of an upload read-only and checks that SQLite can read all of it. */
function readDatabase(file: string, name: string, read: (db: SqliteDatabase) => void): void {
  let db: SqliteDatabase;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new ArchiveError(`its ${name} cannot be opened: ${reasonOf(error)}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new ArchiveError(`its ${name} is damaged: ${String(check)}`);
    read(db);
  } catch (error) {
    if (error instanceof ArchiveError || error instanceof BackupRefused) throw error;
    throw new ArchiveError(`its ${name} cannot be read: ${reasonOf(error)}`);
  } finally {
    db.close();
  }
}
