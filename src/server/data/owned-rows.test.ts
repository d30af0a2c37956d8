import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { History } from '../../core/history.js';
import { Resource } from '../../core/resource.js';
import { ViewCard } from '../../core/view-card.js';
import { MIGRATIONS } from './migrations.js';
import type { OwnedTable } from './owned-rows.js';
import { openStores, type Stores } from './stores.js';

// Real files: a title's and a resource's rows in ranzo.db go with the last row of
// their owner in history9.db. Two tables of the kind that later steps add stand in.

const marks: OwnedTable = { table: 'marks', column: 'history_key', owner: 'title' };
const notes: OwnedTable = { table: 'title_notes', column: 'key', owner: 'title' };
const modes: OwnedTable = { table: 'modes', column: 'resource_name', owner: 'resource' };

let dir: string;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-owned-'));
  stores = await openStores(dir, {
    migrations: [
      ...MIGRATIONS,
      {
        name: 'owned tables of a test',
        up:
          'CREATE TABLE marks (history_key TEXT NOT NULL, at INTEGER NOT NULL);' +
          'CREATE TABLE title_notes (key TEXT PRIMARY KEY, note TEXT);' +
          'CREATE TABLE modes (resource_name TEXT PRIMARY KEY, mode TEXT)',
      },
    ],
    ownedTables: [marks, notes, modes],
  });
});

afterEach(() => {
  stores.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function site(name: string): Resource {
  return new Resource({ name, type: 'web', searchUrl: `https://${name}.test/s?q=%s` });
}

/** A stored title and its rows in both title tables. */
function title(resource: string, name: string): History {
  const history = stores.histories.openHistory(site(resource), new ViewCard({ name, desc: '', pic: '' }));
  stores.ranzo.prepare('INSERT INTO marks VALUES (?, ?)').run(history.key, 1);
  stores.ranzo.prepare('INSERT INTO marks VALUES (?, ?)').run(history.key, 2);
  stores.ranzo.prepare('INSERT INTO title_notes VALUES (?, ?)').run(history.key, 'note');
  return history;
}

function resource(name: string): Resource {
  const r = site(name);
  r.id = stores.resources.insert(r);
  stores.ranzo.prepare('INSERT INTO modes VALUES (?, ?)').run(name, 'static');
  return r;
}

function keysIn(table: string, column: string): string[] {
  return stores.ranzo
    .prepare<[], Record<string, string>>(`SELECT DISTINCT ${column} AS k FROM ${table} ORDER BY k`)
    .all()
    .map((row) => row.k);
}

const titleKeys = (): string[][] => [keysIn('marks', 'history_key'), keysIn('title_notes', 'key')];
const modeNames = (): string[] => keysIn('modes', 'resource_name');

describe('rows that belong to a title or a resource', () => {
  it('go with the title that is deleted, and only with it', () => {
    const a = title('甲站', '繁花');
    title('甲站', '长安');
    resource('甲站');
    stores.histories.deleteHistory(a.id);
    expect(titleKeys()).toEqual([['甲站-长安'], ['甲站-长安']]);
    expect(modeNames()).toEqual(['甲站']);
    // An id without a row takes nothing with it.
    stores.histories.deleteHistory(a.id);
    expect(titleKeys()).toEqual([['甲站-长安'], ['甲站-长安']]);
  });

  it('stay while another row of the same key is left (rows written by another app)', () => {
    const a = title('甲站', '繁花');
    const twin = stores.histories.insertHistory(new History({ ...a, id: 0 }));
    stores.histories.deleteHistory(a.id);
    expect(titleKeys()).toEqual([['甲站-繁花'], ['甲站-繁花']]);
    stores.histories.deleteHistory(twin);
    expect(titleKeys()).toEqual([[], []]);
  });

  it('of every title go when all history is deleted; those of resources stay', () => {
    title('甲站', '繁花');
    title('乙站', '繁花');
    resource('甲站');
    stores.histories.deleteAllHistory();
    expect(titleKeys()).toEqual([[], []]);
    expect(modeNames()).toEqual(['甲站']);
  });

  it('of a resource go when its last row of that name is deleted, and stay through an update', () => {
    const a = resource('甲站');
    const b = resource('乙站');
    title('甲站', '繁花');
    stores.resources.update(new Resource({ ...a, state: 0 }));
    expect(modeNames()).toEqual(['乙站', '甲站']);
    const again = site('甲站');
    again.id = stores.resources.insert(again);
    stores.resources.delete(a.id);
    expect(modeNames()).toEqual(['乙站', '甲站']);
    stores.resources.delete(again.id);
    stores.resources.delete(b.id);
    expect(modeNames()).toEqual([]);
    // A title keeps its rows when its resource goes.
    expect(titleKeys()).toEqual([['甲站-繁花'], ['甲站-繁花']]);
  });

  it('that cannot be deleted keep their owner too: nothing is half deleted', () => {
    const a = title('甲站', '繁花');
    const r = resource('甲站');
    stores.ranzo.exec(
      "CREATE TRIGGER keep_marks BEFORE DELETE ON marks BEGIN SELECT RAISE(ABORT, 'marks are kept'); END;" +
        "CREATE TRIGGER keep_modes BEFORE DELETE ON modes BEGIN SELECT RAISE(ABORT, 'modes are kept'); END",
    );
    expect(() => stores.histories.deleteHistory(a.id)).toThrow('marks are kept');
    expect(() => stores.histories.deleteAllHistory()).toThrow('marks are kept');
    expect(() => stores.resources.delete(r.id)).toThrow('modes are kept');
    expect(stores.histories.getHistories().map((h) => h.key)).toEqual(['甲站-繁花']);
    expect(stores.resources.getList().map((x) => x.name)).toEqual(['甲站']);
    // The table deleted before the failing one kept its rows as well.
    expect(titleKeys()).toEqual([['甲站-繁花'], ['甲站-繁花']]);
  });
});
