import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { History } from '../../core/history.js';
import { RecordError } from '../../core/json-read.js';
import { Resource } from '../../core/resource.js';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from '../../core/view-card.js';
import type { SqliteDatabase } from '../data/database.js';
import type { HistoryDatabase } from './history-database.js';
import type { ResourceDatabase } from '../sources/resource-database.js';
import { openStores, type Stores } from '../data/stores.js';

// A real history9.db in a temporary folder; the clock is ours so "ts" is known.

let dir: string;
let stores: Stores;
let db: SqliteDatabase;
let now: number;
let histories: HistoryDatabase;
let resources: ResourceDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-history-'));
  now = 1_700_000_000_000;
  stores = await openStores(dir, { clock: () => now });
  ({ history: db, histories, resources } = stores);
});

afterEach(() => {
  stores.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function site(name = '影视站'): Resource {
  return new Resource({
    name,
    type: 'web',
    searchUrl: 'https://video.example/s?q=%s',
    nameXPath: '//h3/text()',
  });
}

function card(name: string): ViewCard {
  return new ViewCard({
    name,
    desc: '更新至第2集',
    pic: 'https://img.example/p.jpg',
    link: 'https://video.example/t/1',
    detail: new ViewCardDetail({
      key: name,
      lines: [
        new PlayLine({
          name: '线路一',
          episodes: [
            new Episode({
              link: 'https://video.example/p/1',
              text: '第1集',
              playUrl: 'https://cdn.example/1.m3u8',
            }),
            new Episode({ link: 'https://video.example/p/2', text: '第2集', playUrl: '' }),
          ],
        }),
      ],
      currentLineIndex: 0,
      currentEpisodeIndex: 1,
      name,
      desc: 'long text',
      pic: 'https://img.example/p.jpg',
    }),
  });
}

function record(name: string, seek = 0): History {
  const resource = site();
  return new History({ id: 0, key: `${resource.name}-${name}`, resource, viewCard: card(name), seek });
}

function tsOf(id: number): number {
  return (db.prepare('SELECT ts FROM history WHERE id = ?').get(id) as { ts: number }).ts;
}

describe('HistoryDatabase', () => {
  it('gives empty lists on an empty database', () => {
    expect(histories.getHistories()).toEqual([]);
    expect(histories.selectHistory('a-b')).toEqual([]);
    expect(histories.getHistory(1)).toBeNull();
    expect(resources.getList()).toEqual([]);
    expect(resources.getOnlineList()).toEqual([]);
  });

  it('lists the most recently written first and moves an updated title to the top', () => {
    const first = record('甲');
    first.id = histories.insertHistory(first);
    now += 1000;
    const second = record('乙');
    second.id = histories.insertHistory(second);
    expect(histories.getHistories().map((h) => h.id)).toEqual([second.id, first.id]);

    now += 1000;
    const tsBefore = tsOf(first.id);
    first.seek = 61_500;
    histories.updateHistory(first);
    const list = histories.getHistories();
    expect(list.map((h) => h.id)).toEqual([first.id, second.id]);
    expect(list[0].seek).toBe(61_500);
    expect(tsOf(first.id)).toBeGreaterThan(tsBefore);
    expect(tsOf(first.id)).toBe(now);
  });

  it('pages the records newest first, as every write and another connection leave them', () => {
    const ids = ['甲', '乙', '丙', '丁'].map((name) => {
      now += 1000;
      return histories.insertHistory(record(name));
    });
    const all = (): number[] => {
      const seen: number[] = [];
      let after = null;
      do {
        const page = histories.getHistoryPage(3, after);
        seen.push(...page.rows.map((h) => h.id));
        after = page.last;
      } while (after !== null);
      return seen;
    };
    expect(all()).toEqual([...ids].reverse());

    // Two writes in one millisecond: the later row first.
    now += 1000;
    const sameTime = [histories.insertHistory(record('戊')), histories.insertHistory(record('己'))];
    now += 1000;
    const moved = histories.getHistory(ids[0])!;
    histories.updateHistory(moved);
    histories.deleteHistory(ids[2]);
    const missing = record('无行');
    missing.id = 9999;
    histories.updateHistory(missing);
    expect(all()).toEqual([ids[0], sameTime[1], sameTime[0], ids[3], ids[1]]);

    // Another connection to the file, as a second program would write it.
    const other = new Database(path.join(dir, 'history9.db'));
    other.prepare('UPDATE history SET ts = ? WHERE id = ?').run(now + 5000, ids[1]);
    other
      .prepare(
        "INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('外-x', '{}', '{}', 0, NULL)",
      )
      .run();
    other.close();
    expect(all().slice(0, 1)).toEqual([ids[1]]);
    expect(all()).toHaveLength(6);

    histories.deleteAllHistory();
    expect(all()).toEqual([]);
  });

  it('reads a record back as first stored: the rules of that time and resource id 0', () => {
    const resource = site();
    resource.id = resources.insert(resource);
    const opened = histories.openHistory(resource, card('繁花'));
    expect(opened.id).toBeGreaterThan(0);

    // The resource row changes later; the history keeps its copy.
    resource.nameXPath = '//h4/text()';
    resources.update(resource);

    const [stored] = histories.selectHistory('影视站-繁花');
    expect(stored.resource.nameXPath).toBe('//h3/text()');
    expect(stored.resource.id).toBe(0);
    expect(stored.resource.toMap()).toEqual(site().toMap());
    expect(stored.viewCard.toMap()).toEqual(card('繁花').toMap());
    expect(stored.toJson()).toEqual(opened.toJson());
    expect(histories.getHistory(opened.id)?.toJson()).toEqual(opened.toJson());
  });

  it('opens a title once: a second open finds the stored record with its position', () => {
    const resource = site();
    const first = histories.openHistory(resource, card('繁花'));
    expect(first.seek).toBe(0);
    first.seek = 42_000;
    first.viewCard.detail!.currentEpisodeIndex = 0;
    histories.updateHistory(first);

    const again = histories.openHistory(resource, card('繁花'));
    expect(again.id).toBe(first.id);
    expect(again.seek).toBe(42_000);
    expect(again.viewCard.detail?.currentEpisodeIndex).toBe(0);
    expect(histories.getHistories()).toHaveLength(1);
    // Another source's title of the same name is another record.
    expect(histories.openHistory(site('别站'), card('繁花')).id).not.toBe(first.id);
  });

  it('changes nothing for an id without a row, and deletes one row or all rows, never resources', () => {
    const kept = record('甲');
    kept.id = histories.insertHistory(kept);
    const missing = record('乙');
    missing.id = 999;
    histories.updateHistory(missing);
    histories.deleteHistory(998);
    expect(histories.getHistories().map((h) => h.key)).toEqual(['影视站-甲']);

    histories.insertHistory(record('乙'));
    resources.insert(site());
    histories.deleteHistory(kept.id);
    expect(histories.getHistories().map((h) => h.key)).toEqual(['影视站-乙']);
    histories.deleteAllHistory();
    expect(histories.getHistories()).toEqual([]);
    expect(resources.getList().map((r) => r.name)).toEqual(['影视站']);
  });

  it('fails a whole read when one stored row holds a value of the wrong type', () => {
    histories.insertHistory(record('甲'));
    db.prepare(
      "INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('x-y', '{\"name\": 5}', '{}', 0, 1)",
    ).run();
    expect(() => histories.getHistories()).toThrow(RecordError);
    expect(() => histories.getHistories()).toThrow('"name" must be a string');
    db.prepare("UPDATE history SET resource = 'not json' WHERE key = 'x-y'").run();
    expect(() => histories.selectHistory('x-y')).toThrow(/"resource" not valid JSON/);
  });
});

describe('ResourceDatabase', () => {
  it('lists by ascending sort, online ones only with state 1, and updates and deletes by id', () => {
    const make = (name: string, sort: number, state: number): Resource =>
      new Resource({ name, type: 'api', searchApi: `https://${name}.example/?wd=%s`, sort, state });
    const c = make('c', 3, 1);
    const a = make('a', 1, 0);
    const b = make('b', 2, 1);
    for (const r of [c, a, b]) r.id = resources.insert(r);
    expect(resources.getList().map((r) => r.name)).toEqual(['a', 'b', 'c']);
    expect(resources.getOnlineList().map((r) => r.name)).toEqual(['b', 'c']);
    // Rows read back with their ids and every field as written.
    expect(resources.getList()[0]).toEqual(a);

    a.state = 1;
    a.sort = 9;
    resources.update(a);
    expect(resources.getOnlineList().map((r) => r.name)).toEqual(['b', 'c', 'a']);
    resources.update(new Resource({ name: 'ghost', id: 12345 }));
    resources.delete(b.id);
    resources.delete(12345);
    expect(resources.getList().map((r) => [r.name, r.id])).toEqual([
      ['c', c.id],
      ['a', a.id],
    ]);
  });

  it('binds values, so text that looks like SQL is stored as text', () => {
    const tricky = new Resource({ name: "x'); DROP TABLE history; --", type: 'web', state: 1 });
    tricky.id = resources.insert(tricky);
    histories.insertHistory(record('甲'));
    expect(resources.getList()[0].name).toBe(tricky.name);
    expect(histories.selectHistory("' OR 1=1 --")).toEqual([]);
    expect(histories.getHistories()).toHaveLength(1);
  });
});
