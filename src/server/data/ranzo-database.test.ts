import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { setStdoutLogging } from '../log.js';
import { DatabaseOpenError, openDatabase, type SqliteDatabase } from './database.js';
import { MIGRATIONS, type Migration } from './migrations.js';
import { OWNED_TABLES, UNOWNED_TABLES } from './owned-rows.js';
import { backupFile, openRanzoDatabase } from './ranzo-database.js';
import { temporaryStores } from './testing/temporary-stores.js';

// Real files in a temporary folder: history9.db and ranzo.db as a start finds them.

setStdoutLogging(false);

const LATEST = MIGRATIONS.length;
const { folder, start, closeAll } = temporaryStores('ranzo-stores-');

function file(dir: string, name: string): string {
  return path.join(dir, name);
}

/** Reads a closed file as it is on disk. */
function inspect<T>(target: string, read: (db: SqliteDatabase) => T): T {
  const db = new Database(target, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function version(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function schema(db: SqliteDatabase): unknown[] {
  return db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all();
}

function tables(db: SqliteDatabase): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
}

/** A history9.db with one watched title, closed again, as an earlier ranzo left it. */
function historyWithOneTitle(dir: string): unknown[] {
  const db = openDatabase(dir);
  db.prepare("INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('站-剧', '{}', '{}', 90000, 1)").run();
  const before = schema(db);
  db.close();
  return before;
}

/** A ranzo.db that has run the first `at` steps, with a row of its own to find again. */
async function ranzoAt(dir: string, at: number): Promise<void> {
  const history = openDatabase(dir);
  const { db } = await openRanzoDatabase(dir, {
    history: { db: history, file: file(dir, 'history9.db'), existed: true },
    migrations: MIGRATIONS.slice(0, at),
  });
  db.exec("CREATE TABLE marker (text TEXT); INSERT INTO marker VALUES ('kept')");
  db.close();
  history.close();
  fs.rmSync(backupFile(file(dir, 'history9.db'), 0), { force: true });
}

function backups(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.includes('.bak-')).sort();
}

describe('ranzo.db', () => {
  it('is made beside a new history9.db at the latest version, with no copies of files that were not there', async () => {
    const dir = folder();
    const { ranzo, history } = await start(dir);
    expect(version(ranzo)).toBe(LATEST);
    expect(ranzo.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(version(history)).toBe(1);
    expect(backups(dir)).toEqual([]);
  });

  it('holds exactly the tables that are listed as owned by a title or a resource, or by nothing', async () => {
    const { ranzo } = await start(folder());
    expect(tables(ranzo)).toEqual([...OWNED_TABLES.map((t) => t.table), ...UNOWNED_TABLES].sort());
    for (const { table, column } of OWNED_TABLES) {
      const columns = ranzo.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
      expect(columns.map((c) => c.name)).toContain(column);
    }
  });

  it.each(Array.from({ length: LATEST }, (_, at) => at))(
    'brings a file at version %i up to date, after copying both files aside as they were',
    async (at) => {
      const dir = folder();
      const historyBefore = historyWithOneTitle(dir);
      await ranzoAt(dir, at);
      const { ranzo, history } = await start(dir);

      expect(version(ranzo)).toBe(LATEST);
      expect(ranzo.prepare('SELECT text FROM marker').all()).toEqual([{ text: 'kept' }]);
      expect(schema(history)).toEqual(historyBefore);
      expect(backups(dir)).toEqual([`history9.db.bak-${at}`, `ranzo.db.bak-${at}`]);
      inspect(backupFile(file(dir, 'ranzo.db'), at), (copy) => {
        expect(version(copy)).toBe(at);
        expect(copy.prepare('SELECT text FROM marker').all()).toEqual([{ text: 'kept' }]);
      });
      inspect(backupFile(file(dir, 'history9.db'), at), (copy) => {
        expect(schema(copy)).toEqual(historyBefore);
        expect(copy.prepare('SELECT key, seek FROM history').all()).toEqual([{ key: '站-剧', seek: 90000 }]);
      });

      // The next start finds it up to date and copies nothing again.
      closeAll();
      for (const name of backups(dir)) fs.rmSync(file(dir, name));
      await start(dir);
      expect(backups(dir)).toEqual([]);
    },
  );

  it('copies what is still in the write-ahead log of a history9.db that was not closed', async () => {
    const live = folder();
    const writer = openDatabase(live);
    writer.prepare("INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('站-剧', '{}', '{}', 7, 1)").run();
    // The files as a crash leaves them: the row is only in the log.
    const dir = folder();
    for (const name of ['history9.db', 'history9.db-wal']) fs.copyFileSync(file(live, name), file(dir, name));
    writer.close();
    fs.writeFileSync(file(dir, 'ranzo.db'), '');

    await start(dir);
    expect(backups(dir)).toEqual(['history9.db.bak-0', 'ranzo.db.bak-0']);
    inspect(backupFile(file(dir, 'history9.db'), 0), (copy) => {
      expect(copy.prepare('SELECT key, seek FROM history').all()).toEqual([{ key: '站-剧', seek: 7 }]);
    });
  });

  it('refuses a file newer than this code, and leaves both files as they were', async () => {
    const dir = folder();
    historyWithOneTitle(dir);
    const newer = new Database(file(dir, 'ranzo.db'));
    newer.pragma(`user_version = ${LATEST + 3}`);
    newer.close();
    const bytes = fs.readFileSync(file(dir, 'ranzo.db'));
    const historyBytes = fs.readFileSync(file(dir, 'history9.db'));

    const refused = start(dir);
    await expect(refused).rejects.toThrow(DatabaseOpenError);
    await expect(refused).rejects.toThrow(
      `cannot open the database ${file(dir, 'ranzo.db')}: it is at version ${LATEST + 3}, newer than this ranzo, ` +
        `which knows versions up to ${LATEST}; start the newer ranzo that wrote it`,
    );
    expect(fs.readFileSync(file(dir, 'ranzo.db')).equals(bytes)).toBe(true);
    expect(fs.readFileSync(file(dir, 'history9.db')).equals(historyBytes)).toBe(true);
    // history9.db was closed again: an open one keeps its log beside it.
    expect(fs.readdirSync(dir).sort()).toEqual(['history9.db', 'ranzo.db']);

    // The copy that the newer ranzo made of this version is named in the message.
    fs.copyFileSync(file(dir, 'history9.db'), backupFile(file(dir, 'ranzo.db'), LATEST));
    await expect(start(dir)).rejects.toThrow(`or put back ranzo.db.bak-${LATEST}, the file as it was at version ${LATEST}`);
  });

  it('refuses a file that is not a database, and leaves it untouched', async () => {
    const dir = folder();
    const garbage = Buffer.alloc(8192, 'not ranzo ');
    fs.writeFileSync(file(dir, 'ranzo.db'), garbage);
    await expect(start(dir)).rejects.toThrow(
      `cannot open the database ${file(dir, 'ranzo.db')}: file is not a database`,
    );
    expect(fs.readFileSync(file(dir, 'ranzo.db')).equals(garbage)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['history9.db', 'ranzo.db']);
  });

  it('a step that fails leaves the file at the version before it, with both copies made', async () => {
    const dir = folder();
    historyWithOneTitle(dir);
    await start(dir);
    closeAll();
    for (const name of backups(dir)) fs.rmSync(file(dir, name));
    const broken: Migration = {
      name: 'broken step',
      up: (db) => {
        db.exec('CREATE TABLE half (x)');
        throw new Error('the disk is full');
      },
    };

    await expect(start(dir, [...MIGRATIONS, broken])).rejects.toThrow(
      `cannot update the database ${file(dir, 'ranzo.db')} from version ${LATEST} to ${LATEST + 1} (broken step): ` +
        `the disk is full; the files as they were: ${backupFile(file(dir, 'history9.db'), LATEST)}, ` +
        backupFile(file(dir, 'ranzo.db'), LATEST),
    );
    inspect(file(dir, 'ranzo.db'), (db) => {
      expect(version(db)).toBe(LATEST);
      expect(tables(db)).not.toContain('half');
    });
    expect(backups(dir)).toEqual([`history9.db.bak-${LATEST}`, `ranzo.db.bak-${LATEST}`]);
    // The code of today still opens it.
    const { ranzo } = await start(dir);
    expect(version(ranzo)).toBe(LATEST);
  });

  it('runs a new step given as statements, once', async () => {
    const dir = folder();
    await start(dir);
    closeAll();
    const next: Migration = { name: 'marks', up: 'CREATE TABLE marks (key TEXT NOT NULL, at INTEGER NOT NULL)' };
    const { ranzo } = await start(dir, [...MIGRATIONS, next]);
    expect(version(ranzo)).toBe(LATEST + 1);
    expect(tables(ranzo)).toContain('marks');
    closeAll();
    expect(version((await start(dir, [...MIGRATIONS, next])).ranzo)).toBe(LATEST + 1);
  });
});
