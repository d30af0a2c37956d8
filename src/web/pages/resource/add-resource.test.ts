import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Resource } from '../../../core/resource';
import { routeFetchTo, startTestServer, type TestServer } from '../../../../test/server/test-server';
import { ResourceDatabase } from '../../stores/resource-database';
import { addResource } from './add-resource';

// Adding the resources of a file, one after another as the page does, against a
// real server and database.

let t: TestServer;
let routed: { restore: () => void };
const store = new ResourceDatabase();

beforeAll(async () => {
  t = await startTestServer();
  routed = routeFetchTo(t.base);
});

afterAll(async () => {
  routed.restore();
  await t.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const r of await store.getList()) await store.delete(r.id);
  return () => vi.restoreAllMocks();
});

function web(name: string, searchUrl: string, state = 1, sort = 0): Resource {
  return new Resource({ name, type: 'web', searchUrl, state, sort });
}

async function addAll(resources: Resource[]): Promise<void> {
  for (const resource of resources) await addResource(store, resource);
}

async function stored(): Promise<Array<[number, string, string, number, number]>> {
  return (await store.getList()).map((r) => [r.id, r.name, r.searchUrl, r.state, r.sort]);
}

describe('addResource', () => {
  it('inserts a resource of a new name with the values of the file', async () => {
    await addAll([web('甲站', 'http://127.0.0.1:9/a?q=%s', 0, 4)]);
    expect((await stored()).map(([, ...rest]) => rest)).toEqual([
      ['甲站', 'http://127.0.0.1:9/a?q=%s', 0, 4],
    ]);
  });

  it('gives a stored resource of the same name every value of the file, keeping its row id', async () => {
    const id = await store.insert(web('甲站', 'http://127.0.0.1:9/old?q=%s', 1, 0));
    await store.insert(web('乙站', 'http://127.0.0.1:9/b?q=%s', 1, 1));
    await addAll([web('甲站', 'http://127.0.0.1:9/new?q=%s', 0, 5)]);
    expect(await stored()).toContainEqual([id, '甲站', 'http://127.0.0.1:9/new?q=%s', 0, 5]);
    expect((await stored()).map(([, name]) => name).sort()).toEqual(['乙站', '甲站']);
  });

  it('stores one row for two resources of the same new name in one file, holding the second', async () => {
    await addAll([
      web('甲站', 'http://127.0.0.1:9/first?q=%s', 1, 0),
      web('甲站', 'http://127.0.0.1:9/second?q=%s', 0, 1),
    ]);
    expect((await stored()).map(([, ...rest]) => rest)).toEqual([
      ['甲站', 'http://127.0.0.1:9/second?q=%s', 0, 1],
    ]);
  });

  it('matches names exactly', async () => {
    await addAll([web('甲站', 'http://127.0.0.1:9/a?q=%s'), web('甲站 ', 'http://127.0.0.1:9/b?q=%s', 1, 1)]);
    expect((await stored()).map(([, name]) => name)).toEqual(['甲站', '甲站 ']);
  });
});
