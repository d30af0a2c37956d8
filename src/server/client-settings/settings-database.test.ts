import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asArray, asObject, readInt, RecordError } from '../../core/json-read.js';
import { addLogSink, setStdoutLogging } from '../log.js';
import { booleanSetting, defineSetting, integerSetting, textSetting } from './settings-database.js';
import { openStores, type Stores } from '../data/stores.js';

// A real ranzo.db; a second start reads what the first stored.

setStdoutLogging(false);

const pageLimit = integerSetting('test.page_limit', 4);
const filterOn = booleanSetting('test.filter_on', true);
const greeting = textSetting('test.greeting', '你好');
const hosts = defineSetting<string[]>('test.hosts', [], (value) =>
  asArray(value, '"test.hosts"').map((host) => {
    if (typeof host !== 'string') throw new RecordError('"test.hosts" must hold text');
    return host;
  }),
);

const position = defineSetting('test.position', { x: 0 }, (value) => ({ x: readInt(asObject(value, '"test.position"'), 'x') }));
const withExtra = { x: 1, y: 2 };

let dir: string;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-settings-'));
  stores = await openStores(dir);
});

afterEach(() => {
  stores.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function restart(): Promise<void> {
  stores.close();
  stores = await openStores(dir);
}

describe('SettingsDatabase', () => {
  it('gives the default until a value is stored, keeps values across a start, and resets', async () => {
    const { settings } = stores;
    expect([settings.get(pageLimit), settings.get(filterOn), settings.get(greeting), settings.get(hosts)]).toEqual([
      4,
      true,
      '你好',
      [],
    ]);
    settings.set(pageLimit, 9);
    settings.set(filterOn, false);
    settings.set(greeting, "it's \uD83D; DROP TABLE settings");
    settings.set(hosts, ['a.test', 'b.test']);
    settings.set(pageLimit, 10);
    await restart();
    expect(stores.settings.get(pageLimit)).toBe(10);
    expect(stores.settings.get(filterOn)).toBe(false);
    // A lone surrogate travels escaped in the JSON text and reads back as itself.
    expect(stores.settings.get(greeting)).toBe("it's \uD83D; DROP TABLE settings");
    expect(stores.settings.get(hosts)).toEqual(['a.test', 'b.test']);
    stores.settings.reset(pageLimit);
    expect(stores.settings.get(pageLimit)).toBe(4);
    expect(stores.settings.get(filterOn)).toBe(false);
  });

  it.each([
    ['an integer that is not one', () => stores.settings.set(pageLimit, 1.5), /"test.page_limit" must be an integer/],
    ['a number without JSON form', () => stores.settings.set(pageLimit, Number.NaN), /must be an integer/],
    ['a value that reads back as another', () => stores.settings.set(position, withExtra), /would not read back/],
  ])('refuses %s and stores nothing', (_what, write, message) => {
    stores.settings.set(pageLimit, 7);
    stores.settings.set(hosts, ['kept']);
    expect(write).toThrow(RecordError);
    expect(write).toThrow(message);
    expect(stores.settings.get(pageLimit)).toBe(7);
    expect(stores.settings.get(hosts)).toEqual(['kept']);
  });

  it.each([
    ['text that is not JSON', "'not json'"],
    ['a value of another type', '\'"nine"\''],
    ['a value that is not text', "X'39'"],
  ])('reads the default for %s, says so, and keeps the stored text', (_what, sqlValue) => {
    const lines: string[] = [];
    const stop = addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
    stores.ranzo.exec(`INSERT INTO settings (key, value) VALUES ('test.page_limit', ${sqlValue})`);
    expect(stores.settings.get(pageLimit)).toBe(4);
    stop();
    expect(lines).toEqual([expect.stringMatching(/^warn \[database\] setting test.page_limit is stored as .*: using its default$/)]);
    expect(stores.ranzo.prepare('SELECT count(*) AS n FROM settings').get()).toEqual({ n: 1 });
  });
});
