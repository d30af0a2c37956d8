/*
 * Runs `openDatabase` on real files and checks what it creates, what it leaves alone and what it
 * refuses. Folders and connections are noted in two shared lists as they are made, and the hook
 * after each case empties both. The schema is checked twice: by columns, partly derived from
 * `RESOURCE_TEXT_KEYS`, and by the literal SQL text. Existing files are prepared with
 * better-sqlite3 or plain writes, so their starting state does not depend on the function under
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { RESOURCE_TEXT_KEYS } from '../../core/resource.js';
import { DatabaseOpenError, openDatabase, type SqliteDatabase } from './database.js';

// Real database files in a temporary folder.

const dirs: string[] = [];
const open: SqliteDatabase[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-db-'));
  dirs.push(dir);
  return dir;
}

/**
 * A connection is listed only once the opening has succeeded, so a refused file leaves nothing for
 * the hook to close.
 */
function opened(dir: string): SqliteDatabase {
  const db = openDatabase(dir);
  open.push(db);
  return db;
}

/**
 * Puts each column into one string, so that name, type, key and order are compared together: name
 * `id`, type `INTEGER` and pk 1 give 'id INTEGER PRIMARY KEY'. The table name goes into the SQL as
 * it is, so pass only literal names.
 */
function columns(db: SqliteDatabase, table: string): string[] {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string; type: string; pk: number }>;
  return rows.map((c) => `${c.name} ${c.type}${c.pk ? ' PRIMARY KEY' : ''}`);
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next case starts with none.
  // Connections are closed before their folders are removed, since some systems refuse to delete
  // an open file.
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates history9.db with both tables, history first, at version 1, without indexes', () => {
    const dir = folder();
    // The folder `nested` does not exist yet, so the opening has to create it too.
    const db = opened(path.join(dir, 'nested'));
    expect(fs.existsSync(path.join(dir, 'nested', 'history9.db'))).toBe(true);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(columns(db, 'history')).toEqual([
      'id INTEGER PRIMARY KEY',
      'key TEXT',
      'resource TEXT',
      'view_card TEXT',
      'seek INTEGER',
      'ts INTEGER',
    ]);
    expect(columns(db, 'resource')).toEqual([
      'id INTEGER PRIMARY KEY',
      ...RESOURCE_TEXT_KEYS.map((c) => `${c} TEXT`),
      'state INTEGER',
      'sort INTEGER',
    ]);
    // Lists objects of every type, so an index or trigger added to the schema would fail here;
    // SQLite's own `sqlite_` names are left out.
    const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all();
    expect(objects).toEqual([
      { type: 'table', name: 'history' },
      { type: 'table', name: 'resource' },
    ]);
  });

  it('writes exactly the statements that other copies of the app write', () => {
    // Literal text, not built from the code: a derived column list that drifts fails here.
    const db = opened(folder());
    // SQLite keeps the text of each CREATE statement in `sqlite_master`, so even a change of
    // spacing shows. Ordering by rowid also checks that history was created first.
    expect(db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid').all()).toEqual([
      {
        type: 'table',
        name: 'history',
        tbl_name: 'history',
        sql: 'CREATE TABLE history (id INTEGER PRIMARY KEY, key TEXT, resource TEXT, view_card TEXT, seek INTEGER, ts INTEGER)',
      },
      {
        type: 'table',
        name: 'resource',
        tbl_name: 'resource',
        sql:
          'CREATE TABLE resource (id INTEGER PRIMARY KEY, name TEXT, type TEXT, search_url TEXT, verify_xpath TEXT, ' +
          'name_xpath TEXT, pic_xpath TEXT, desc_xpath TEXT, link_xpath TEXT, xl_xpath TEXT, play_list_xpath TEXT, ' +
          'ep_xpath TEXT, search_api TEXT, detail_api TEXT, home_url TEXT, home_section_name_xpath TEXT, ' +
          'home_section_xpath TEXT, home_name_xpath TEXT, home_pic_xpath TEXT, home_link_xpath TEXT, ' +
          'home_desc_xpath TEXT, state INTEGER, sort INTEGER)',
      },
    ]);
  });

  it('opens an existing file as it is: rows stay, nothing is created, only the journal becomes WAL', () => {
    const dir = folder();
    const file = path.join(dir, 'history9.db');
    const before = new Database(file);
    // A file of version 1 written elsewhere, here with one table only, to show nothing is created.
    before.exec('CREATE TABLE history (id INTEGER PRIMARY KEY, key TEXT, resource TEXT, view_card TEXT, seek INTEGER, ts INTEGER)');
    before.prepare("INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('a-b', '{}', '{}', 5, 1)").run();
    // A new SQLite file has version 0; setting 1 marks this one as already holding its schema.
    before.pragma('user_version = 1');
    // Checked first to show that the later 'wal' comes from `openDatabase` and not from how the
    // file was made.
    expect(before.pragma('journal_mode', { simple: true })).toBe('delete');
    before.close();

    const db = opened(dir);
    expect(db.prepare('SELECT key, seek FROM history').all()).toEqual([{ key: 'a-b', seek: 5 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'history' }]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    // The connection was closed by hand just above, so it is taken off the hook's list.
    open.length = 0;

    // A second start finds the rows again.
    const again = opened(dir);
    expect(again.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 1 });
  });

  it('refuses a file that is not a database with a clear message and leaves it untouched', () => {
    const dir = folder();
    const file = path.join(dir, 'history9.db');
    // The text is repeated until it fills 8192 bytes, so the file has content but not the header
    // SQLite looks for.
    const garbage = Buffer.alloc(8192, 'ranzo? no.');
    fs.writeFileSync(file, garbage);
    expect(() => opened(dir)).toThrow(DatabaseOpenError);
    // Opening a second time also shows that the first refusal did not turn the file into something
    // that opens.
    expect(() => opened(dir)).toThrow(`cannot open the database ${file}: file is not a database`);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    // No write-ahead log beside the file means the refusal left no trace next to it either.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
