import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Resource } from '../../core/resource.js';
import { addLogSink } from '../log.js';
import { openStores, type Stores } from '../data/stores.js';

// Storing a list of resources by the rule of a resource file, on a real history9.db.

let dir: string;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-import-'));
  stores = await openStores(dir);
});

afterEach(() => {
  stores.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function web(name: string, searchUrl: string, state = 1, sort = 0): Resource {
  return new Resource({ name, type: 'web', searchUrl, state, sort });
}

function stored(): Array<[number, string, string, number, number]> {
  return stores.resources.getList().map((r) => [r.id, r.name, r.searchUrl, r.state, r.sort]);
}

describe('storing a list of resources', () => {
  it('inserts a resource of a new name with the values of the list', () => {
    expect(stores.resourceImport.store([web('甲站', 'http://127.0.0.1:9/a?q=%s', 0, 4)])).toEqual({ added: 1, replaced: 0 });
    expect(stored().map(([, ...rest]) => rest)).toEqual([['甲站', 'http://127.0.0.1:9/a?q=%s', 0, 4]]);
  });

  it('gives a stored resource of the same name every value of the new one, keeping its row id', () => {
    const id = stores.resources.insert(web('甲站', 'http://127.0.0.1:9/old?q=%s', 1, 0));
    stores.resources.insert(web('乙站', 'http://127.0.0.1:9/b?q=%s', 1, 1));
    expect(stores.resourceImport.store([web('甲站', 'http://127.0.0.1:9/new?q=%s', 0, 5)])).toEqual({ added: 0, replaced: 1 });
    expect(stored()).toContainEqual([id, '甲站', 'http://127.0.0.1:9/new?q=%s', 0, 5]);
    expect(stored().map(([, name]) => name).sort()).toEqual(['乙站', '甲站']);
  });

  it('stores one row for two resources of the same new name in one list, holding the second', () => {
    stores.resourceImport.store([web('甲站', 'http://127.0.0.1:9/first?q=%s', 1, 0), web('甲站', 'http://127.0.0.1:9/second?q=%s', 0, 1)]);
    expect(stored().map(([, ...rest]) => rest)).toEqual([['甲站', 'http://127.0.0.1:9/second?q=%s', 0, 1]]);
  });

  it('matches names exactly, and leaves the given resources as they were', () => {
    const list = [web('甲站', 'http://127.0.0.1:9/a?q=%s'), web('甲站 ', 'http://127.0.0.1:9/b?q=%s', 1, 1)];
    stores.resourceImport.store(list);
    expect(stored().map(([, name]) => name)).toEqual(['甲站', '甲站 ']);
    expect(list.map((r) => r.id)).toEqual([0, 0]);
  });

  it('finds a stored name that holds a lone surrogate, as it was stored', () => {
    stores.resources.insert(web('半\uD83D', 'http://127.0.0.1:9/old'));
    expect(stores.resourceImport.store([web('半\uD83D', 'http://127.0.0.1:9/new')])).toEqual({ added: 0, replaced: 1 });
    expect(stored().map(([, name, url]) => [name, url])).toEqual([['半\uFFFD', 'http://127.0.0.1:9/new']]);
  });

  it('writes each step to the debug log: the add, the stored ones of its name, and an insert', () => {
    const lines: string[] = [];
    const removeSink = addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
    try {
      stores.resources.insert(web('甲站', 'http://127.0.0.1:9/old?q=%s'));
      stores.resourceImport.store([web('甲站', 'http://127.0.0.1:9/new?q=%s'), web('乙站', 'http://127.0.0.1:9/b?q=%s')]);
    } finally {
      removeSink();
    }
    expect(lines).toEqual([
      'debug [resource] object add',
      expect.stringMatching(/^debug \[resource\] exist \[\{id: \d+, name: 甲站, .*search_url: http:\/\/127\.0\.0\.1:9\/old\?q=%s/),
      'debug [resource] object add',
      'debug [resource] exist []',
      expect.stringMatching(/^debug \[resource\] addResource \{.*name: 乙站, .*search_url: http:\/\/127\.0\.0\.1:9\/b\?q=%s/),
    ]);
  });
});
