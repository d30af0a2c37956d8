import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Resource } from '../../core/resource.js';
import { Episode, ViewCard, PlayLine } from '../../core/view-card.js';
import { setStdoutLogging } from '../log.js';
import { MIGRATIONS } from '../data/migrations.js';
import type { Stores } from '../data/stores.js';
import { temporaryStores } from '../data/testing/temporary-stores.js';

// Real files: what ranzo keeps about titles lives in ranzo.db, goes with the title's
// record, and never changes the shape of history9.db.

setStdoutLogging(false);

const { folder, start, closeAll } = temporaryStores('ranzo-keep-');

/** history9.db as other copies of the app make it: its tables, columns and version. */
function historyShape(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      objects: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid').all(),
    };
  } finally {
    db.close();
  }
}

function title(stores: Stores, name: string): string {
  const resource = new Resource({ name: '站', type: 'api', searchApi: 'http://127.0.0.1:9/?wd=%s' });
  return stores.histories.openHistory(resource, new ViewCard({ name, desc: '', pic: '' })).key;
}

/** One row in every table of ranzo.db that belongs to a title. */
function fill(stores: Stores, key: string): void {
  stores.durations.put({ key, line: 0, episode: 1, episodeName: '第2集', durationMs: 1_440_000 });
  stores.skipMarks.put({ key, introEndMs: 20_000, outroStartMs: 1_380_000 });
  stores.favourites.add(key, 2);
  stores.favourites.storeRefresh(
    key,
    [new PlayLine({ name: '线路一', episodes: [new Episode({ link: 'l', text: '第3集', playUrl: '' })] })],
    3,
  );
}

const NOTHING = { durations: [], favourites: null, skipMarks: [] };

function rowsOf(stores: Stores, key: string): unknown {
  return {
    durations: stores.durations.list().filter((d) => d.key === key),
    favourites: stores.favourites.get(key),
    skipMarks: stores.skipMarks.list().filter((m) => m.key === key),
  };
}

describe('what ranzo keeps about titles', () => {
  it('reads back what was written, one row per title, and keeps it over a restart', async () => {
    const dir = folder();
    const stores = await start(dir);
    const key = title(stores, '繁花');
    stores.durations.put({ key, line: 0, episode: 0, episodeName: '第1集', durationMs: 1_000 });
    fill(stores, key);
    const written = rowsOf(stores, key);
    expect(written).toEqual({
      durations: [{ key, line: 0, episode: 1, episodeName: '第2集', durationMs: 1_440_000 }],
      favourites: {
        key,
        addedAt: expect.any(Number),
        seenEpisodes: 2,
        episodes: 3,
        lines: [
          new PlayLine({
            name: '线路一',
            episodes: [new Episode({ link: 'l', text: '第3集', playUrl: '' })],
          }),
        ],
        refreshedAt: expect.any(Number),
        needsVerify: false,
      },
      skipMarks: [{ key, introEndMs: 20_000, outroStartMs: 1_380_000 }],
    });
    closeAll();
    expect(rowsOf(await start(dir), key)).toEqual(written);
  });

  it("deletes a title's rows with its record, and every title's with all records, keeping the others", async () => {
    const stores = await start(folder());
    const [a, b, c] = ['甲', '乙', '丙'].map((name) => title(stores, name));
    for (const key of [a, b, c]) fill(stores, key);
    stores.histories.deleteHistory(stores.histories.selectHistory(a)[0].id);
    expect(rowsOf(stores, a)).toEqual(NOTHING);
    expect(rowsOf(stores, b)).not.toEqual(NOTHING);
    stores.histories.deleteAllHistory();
    for (const key of [b, c]) expect(rowsOf(stores, key)).toEqual(NOTHING);
  });

  it('migrates an empty and a filled ranzo.db of every earlier version; history9.db keeps its exact shape', async () => {
    for (let at = 0; at < MIGRATIONS.length; at++) {
      // A filled file: the rows each step before `at` can hold.
      const dir = folder();
      const first = await start(dir);
      const key = title(first, '繁花');
      first.settings.set({ key: 'k', fallback: '', read: (v) => String(v) }, 'v');
      closeAll();
      const historyFile = path.join(dir, 'history9.db');
      const before = historyShape(historyFile);
      const ranzo = new Database(path.join(dir, 'ranzo.db'));
      // Back to version `at`: the tables of later steps go, as in a file of that time.
      ranzo.pragma(`user_version = ${at}`);
      for (const table of ranzo
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()) {
        if (!tablesUpTo(at).includes(table.name)) ranzo.exec(`DROP TABLE "${table.name}"`);
      }
      ranzo.close();

      const stores = await start(dir);
      expect(stores.ranzo.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      if (at >= 1) expect(stores.settings.get({ key: 'k', fallback: '', read: (v) => String(v) })).toBe('v');
      fill(stores, key);
      closeAll();
      expect(historyShape(historyFile)).toEqual(before);
      expect(rowsOf(await start(dir), key)).not.toEqual(NOTHING);
      closeAll();
    }
  });
});

/** The tables that the first `at` steps create. */
function tablesUpTo(at: number): string[] {
  const db = new Database(':memory:');
  try {
    for (const step of MIGRATIONS.slice(0, at)) {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
    }
    return db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
  } finally {
    db.close();
  }
}
