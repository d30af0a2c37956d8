import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeJson, isJsonObject, readInt, readString } from '../../core/json-read.js';
import { RESOURCE_MAP_KEYS } from '../../core/resource.js';
import { createLogger } from '../log.js';
import { ArchiveError, extractEntry, readArchive, readEntry, writeArchive } from './backup-archive.js';
import { backUpDatabase } from '../data/database-backup.js';
import { DATABASE_FILE, type SqliteDatabase } from '../data/database.js';
import type { DataFiles } from '../data/data-files.js';
import { MIGRATIONS } from '../data/migrations.js';
import { OWN_DATABASE_FILE } from '../data/ranzo-database.js';
import { bringUpToDate, foreignObject, historySchema, ranzoSchema } from './restore-schema.js';
import { SESSION_KEY_SETTING } from '../sign-in/session-store.js';
import { BACKUP_REFUSALS } from './backup-messages.js';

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
/** Where uploaded backups wait for their confirmation, each in a folder named by its token. */
const PENDING_FOLDER = 'restore-pending';
/** Backups waiting at once: each may be hundreds of MB, and a look never drops another's. */
export const MAX_PENDING = 3;
/** A backup not confirmed within this long makes room for a new one. */
const PENDING_MS = 30 * 60_000;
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

interface Waiting extends PendingRestore {
  folder: string;
  /** Ms since the epoch. */
  at: number;
}

function foreignMessage(name: string, object: { type: string; name: string }): string {
  return BACKUP_REFUSALS.foreign(name, object.type, object.name);
}

export class Backups {
  private readonly pending = new Map<string, Waiting>();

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
   * Reads an uploaded backup into a pending folder of its own and says what it holds.
   * Throws BackupRefused, leaving nothing behind, for a file that is not a backup of
   * ranzo or one from a newer ranzo. Backups already waiting stay waiting.
   */
  async inspect(upload: string): Promise<PendingRestore> {
    const now = this.now().getTime();
    for (const waiting of [...this.pending.values()]) {
      if (now - waiting.at > PENDING_MS) this.drop(waiting);
    }
    if (this.pending.size >= MAX_PENDING) {
      throw new BackupRefused(BACKUP_REFUSALS.tooManyWaiting(MAX_PENDING));
    }
    const folder = this.workFolder();
    try {
      const summary = await this.check(upload, folder);
      const token = randomUUID();
      const pendingFolder = path.join(this.data.dataDir, PENDING_FOLDER, token);
      fs.mkdirSync(path.dirname(pendingFolder), { recursive: true, mode: 0o700 });
      fs.renameSync(folder, pendingFolder);
      const waiting: Waiting = { token, summary, folder: pendingFolder, at: now };
      this.pending.set(token, waiting);
      return { token, summary };
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      if (error instanceof ArchiveError) {
        log.warn(`the upload is not a backup of ranzo: ${error.message}`);
        throw new BackupRefused(BACKUP_REFUSALS.notBackup);
      }
      throw error;
    }
  }

  private drop(waiting: Waiting): void {
    this.pending.delete(waiting.token);
    fs.rmSync(waiting.folder, { recursive: true, force: true });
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
    if (!isJsonObject(manifest) || manifest.format !== BACKUP_FORMAT)
      throw new ArchiveError('its manifest is not one of ranzo');
    let version: number;
    let created: string;
    try {
      version = readInt(manifest, 'version');
      created = readString(manifest, 'created');
    } catch (error) {
      throw new ArchiveError(`its manifest cannot be read: ${reasonOf(error)}`);
    }
    if (version > BACKUP_VERSION) {
      throw new BackupRefused(BACKUP_REFUSALS.newerLayout(version, BACKUP_VERSION));
    }
    const history = path.join(folder, DATABASE_FILE);
    const ranzo = path.join(folder, OWN_DATABASE_FILE);
    await extractEntry(upload, entry(DATABASE_FILE), history);
    await extractEntry(upload, entry(OWN_DATABASE_FILE), ranzo);
    const summary = { created, sources: 0, titles: 0, favourites: 0 };
    readDatabase(history, DATABASE_FILE, (db) => {
      if (!hasTable(db, 'history') || !hasTable(db, 'resource'))
        throw new ArchiveError(`its ${DATABASE_FILE} has no history or resource table`);
      for (const [table, wanted] of Object.entries(HISTORY_COLUMNS)) {
        const columns = new Set(
          db
            .prepare<[], { name: string }>(`PRAGMA table_info("${table}")`)
            .all()
            .map((c) => c.name),
        );
        const missing = wanted.find((column) => !columns.has(column));
        if (missing !== undefined)
          throw new ArchiveError(`its ${DATABASE_FILE} has no column ${missing} in its ${table} table`);
      }
      const foreign = foreignObject(db, historySchema());
      if (foreign !== null) throw new BackupRefused(foreignMessage(DATABASE_FILE, foreign));
      summary.sources = count(db, 'resource');
      summary.titles = count(db, 'history');
    });
    let ranzoVersion = 0;
    readDatabase(ranzo, OWN_DATABASE_FILE, (db) => {
      ranzoVersion = userVersion(db);
      if (ranzoVersion > MIGRATIONS.length) {
        throw new BackupRefused(BACKUP_REFUSALS.newerDatabase(ranzoVersion, MIGRATIONS.length));
      }
      const foreign = foreignObject(db, ranzoSchema(ranzoVersion));
      if (foreign !== null) throw new BackupRefused(foreignMessage(OWN_DATABASE_FILE, foreign));
      if (hasTable(db, FAVOURITES_TABLE)) summary.favourites = count(db, FAVOURITES_TABLE);
    });
    // Brought up to date here, beside the upload: the restore then puts a current file in
    // place, and no copy of the running files (*.bak-<version>) is ever made from an upload.
    if (ranzoVersion < MIGRATIONS.length) {
      const db = new Database(ranzo, { fileMustExist: true });
      try {
        bringUpToDate(db, ranzoVersion);
      } catch (error) {
        // Why it cannot be brought up to date is for the log; the screen says that it cannot.
        log.warn(`the backup's ranzo.db cannot be brought up to date: ${reasonOf(error)}`);
        throw new BackupRefused(BACKUP_REFUSALS.notUpgradable);
      } finally {
        db.close();
      }
    }
    return summary;
  }

  /**
   * Puts the pending backup in place of the running files, the current ones kept
   * aside as `<file>.before-restore-<stamp>`. Requests wait meanwhile; when the
   * restored files can't be opened, the kept ones go back and are opened again.
   */
  async restore(token: string): Promise<{ keptAside: string[] }> {
    const pending = this.pending.get(token);
    if (pending === undefined) {
      throw new BackupRefused(BACKUP_REFUSALS.noLongerWaiting);
    }
    this.pending.delete(token);
    const dir = this.data.dataDir;
    const from = pending.folder;
    const stamp = fileStamp(this.now());
    const names = [DATABASE_FILE, OWN_DATABASE_FILE];
    const aside = (name: string): string => path.join(dir, `${name}.before-restore-${stamp}`);
    // A closed database leaves no log or shared-memory file; should one be there, it belongs to the old file.
    const companions = (name: string): string[] => [name, `${name}-wal`, `${name}-shm`];
    const replaced = this.data.replaceFiles(
      async () => {
        // Who is signed in now stays signed in, and nobody else: sessions are not restored.
        const sessions = currentSessions(path.join(dir, OWN_DATABASE_FILE));
        keepSessions(path.join(from, OWN_DATABASE_FILE), sessions);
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
      throw new BackupRefused(BACKUP_REFUSALS.notPutInPlace);
    }
    const keptAside = names.map((name) => path.basename(aside(name)));
    log.info(
      `restored a backup of ${pending.summary.created}; the files before it are ${keptAside.join(', ')}`,
    );
    return { keptAside };
  }
}

interface SessionsNow {
  rows: Array<Record<string, unknown>>;
  key: string | null;
}

/** The sessions table of the running ranzo.db (closed now), and the key they were made under. */
function currentSessions(file: string): SessionsNow {
  if (!fs.existsSync(file)) return { rows: [], key: null };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[], Record<string, unknown>>(
        'SELECT id, token_hash, created, last_seen, user_agent, address FROM sessions',
      )
      .all();
    const key = db
      .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
      .get(SESSION_KEY_SETTING);
    return { rows, key: key?.value ?? null };
  } finally {
    db.close();
  }
}

/** Puts `sessions` in place of the sessions of a restored ranzo.db (brought up to date at its look). */
function keepSessions(file: string, sessions: SessionsNow): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    const insert = db.prepare(
      'INSERT INTO sessions (id, token_hash, created, last_seen, user_agent, address) ' +
        'VALUES (@id, @token_hash, @created, @last_seen, @user_agent, @address)',
    );
    db.transaction(() => {
      db.exec('DELETE FROM sessions');
      for (const row of sessions.rows) insert.run(row);
      db.prepare('DELETE FROM settings WHERE key = ?').run(SESSION_KEY_SETTING);
      if (sessions.key !== null) {
        db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SESSION_KEY_SETTING, sessions.key);
      }
    })();
  } finally {
    db.close();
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
