import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordError } from '../../src/core/json-read.js';
import { Resource } from '../../src/core/resource.js';
import { openStores } from '../../src/server/data/stores.js';
import { AGREEMENTS_FOR_STATIC, ResourceModes } from '../../src/server/engine/resource-modes.js';
import { api, startTestServer, tempDir, type TestServer } from './test-server.js';

// How each resource reads, kept in ranzo.db: real files, real servers on 127.0.0.1.

const dirs: string[] = [];
const servers: TestServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDir('ranzo-modes-');
  dirs.push(dir);
  return dir;
}

function site(name: string): Resource {
  return new Resource({ name, type: 'web', searchUrl: `http://127.0.0.1:9/${name}?wd=%s`, nameXPath: '//b/text()' });
}

describe('the modes table', () => {
  it('keeps what was learned and the user’s choice across a restart', async () => {
    const dir = folder();
    const learnedSite = site('学会站');
    const forcedSite = site('手动站');
    let stores = await openStores(dir);
    let modes = new ResourceModes(stores.modes);
    for (let i = 0; i < AGREEMENTS_FOR_STATIC; i++) modes.agreed(learnedSite);
    modes.force(forcedSite.name, 'page');
    modes.agreed(forcedSite);
    stores.close();

    stores = await openStores(dir);
    modes = new ResourceModes(stores.modes);
    expect(modes.plan(learnedSite)).toBe('static');
    expect(modes.view(learnedSite)).toEqual({ mode: 'static', learned: 'static', forced: null });
    expect(modes.view(forcedSite)).toEqual({ mode: 'page', learned: 'unknown', forced: 'page' });
    expect(stores.modes.get(forcedSite.name)?.agreements).toBe(1);
    expect(stores.modes.get('没有的站')).toBeNull();
    stores.close();
  });

  it('goes with the last resource of its name, and leaves the others', async () => {
    const stores = await openStores(folder());
    const modes = new ResourceModes(stores.modes);
    const kept = site('留下');
    const gone = site('删掉');
    const ids = [kept, gone, gone].map((r) => stores.resources.insert(r));
    modes.agreed(kept);
    modes.agreed(gone);
    // Two resources of one name: deleting one leaves the mode to the other.
    stores.resources.delete(ids[1]);
    expect(stores.modes.get(gone.name)).not.toBeNull();
    stores.resources.delete(ids[2]);
    expect(stores.modes.get(gone.name)).toBeNull();
    expect(stores.modes.get(kept.name)?.agreements).toBe(1);
    stores.close();
  });

  it('a row this version cannot read is a clear error, not a guess', async () => {
    const stores = await openStores(folder());
    const insert = stores.ranzo.prepare(
      'INSERT INTO resource_modes (resource_name, learned, agreements, learned_at, forced, rules) VALUES (?, ?, 0, 0, ?, ?)',
    );
    insert.run('怪', 'fast', null, 'x');
    insert.run('怪二', 'page', 'always', 'x');
    expect(() => stores.modes.get('怪')).toThrow(RecordError);
    expect(() => stores.modes.get('怪')).toThrow(/the mode fast of 怪 is not known/);
    expect(() => stores.modes.get('怪二')).toThrow(/the forced mode always of 怪二 is not known/);
    stores.close();
  });
});

describe('the modes routes', () => {
  async function server(env: Record<string, string> = {}): Promise<TestServer> {
    const t = await startTestServer({ RANZO_REFRESH_HOURS: '0', RANZO_PROBE_HOURS: '0', ...env });
    servers.push(t);
    return t;
  }

  async function add(t: TestServer, resource: Record<string, unknown>): Promise<number> {
    const { status, json } = await api(t.base, 'POST', '/api/resources', resource);
    expect(status).toBe(200);
    return (json as { id: number }).id;
  }

  const web = { name: '网页站', type: 'web', search_url: 'http://127.0.0.1:9/s?wd=%s' };
  const apiSite = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s' };

  it('lists the web resources’ modes, forces one and gives it back, and the resource record stays as it was', async () => {
    const t = await server();
    const id = await add(t, web);
    await add(t, apiSite);
    const before = (await api(t.base, 'GET', '/api/resources')).json;
    const modes = () => api(t.base, 'GET', '/api/resource-modes');
    expect(await modes()).toEqual({
      status: 200,
      json: { enabled: true, modes: [{ name: '网页站', mode: 'unknown', learned: 'unknown', forced: null }] },
    });

    const forced = await api(t.base, 'PUT', '/api/resource-modes', { name: '网页站', forced: 'static' });
    expect(forced).toEqual({ status: 200, json: { name: '网页站', mode: 'static', learned: 'unknown', forced: 'static' } });
    expect((await modes()).json).toEqual({ enabled: true, modes: [{ name: '网页站', mode: 'static', learned: 'unknown', forced: 'static' }] });
    expect((await api(t.base, 'GET', '/api/resources')).json).toEqual(before);

    const cases: Array<[unknown, number, RegExp]> = [
      [{ name: '网页站', forced: 'fast' }, 400, /"forced" must be "page", "static" or null/],
      [{ name: '网页站' }, 400, /"forced" must be/],
      [{ name: 3, forced: 'page' }, 400, /"name" must be a string/],
      [['网页站'], 400, /must be a JSON object/],
      [{ name: '没有的站', forced: 'page' }, 404, /no web resource is named 没有的站/],
      [{ name: '接口站', forced: 'page' }, 404, /no web resource is named 接口站/],
    ];
    for (const [body, status, error] of cases) {
      const answer = await api(t.base, 'PUT', '/api/resource-modes', body);
      expect(answer.status).toBe(status);
      expect((answer.json as { error: string }).error).toMatch(error);
    }
    expect((await modes()).json).toEqual({ enabled: true, modes: [{ name: '网页站', mode: 'static', learned: 'unknown', forced: 'static' }] });
    expect(t.server.ctx.stores?.modes.get('没有的站')).toBeNull();

    const back = await api(t.base, 'PUT', '/api/resource-modes', { name: '网页站', forced: null });
    expect(back.json).toEqual({ name: '网页站', mode: 'unknown', learned: 'unknown', forced: null });

    await api(t.base, 'PUT', '/api/resource-modes', { name: '网页站', forced: 'page' });
    expect((await api(t.base, 'DELETE', `/api/resources/${id}`)).status).toBe(204);
    expect((await modes()).json).toEqual({ enabled: true, modes: [] });
    expect(t.server.ctx.stores?.modes.get('网页站')).toBeNull();
  });

  it('the choice outlives a restart of the server, and the page is told when reads without a page are off', async () => {
    const dir = folder();
    const first = await startTestServer({ RANZO_DATA_DIR: dir, RANZO_REFRESH_HOURS: '0', RANZO_PROBE_HOURS: '0' });
    try {
      await add(first, web);
      expect((await api(first.base, 'PUT', '/api/resource-modes', { name: '网页站', forced: 'page' })).status).toBe(200);
    } finally {
      await first.server.close();
    }
    // With reads without a page off the choice is kept for when they are on again.
    const second = await server({ RANZO_DATA_DIR: dir, RANZO_PAGELESS_READS: 'off' });
    expect((await api(second.base, 'GET', '/api/resource-modes')).json).toEqual({
      enabled: false,
      modes: [{ name: '网页站', mode: 'page', learned: 'unknown', forced: 'page' }],
    });
  });

  it('answers nobody who has not signed in, and changes nothing for them', async () => {
    const t = await server({ RANZO_PASSWORD: 'modes 9c1e' });
    for (const [method, body] of [['GET'], ['PUT', { name: '网页站', forced: 'page' }]] as const) {
      const answer = await api(t.base, method, '/api/resource-modes', body);
      expect(answer).toEqual({ status: 401, json: { error: 'sign in first' } });
    }
    expect(t.server.ctx.stores?.modes.get('网页站')).toBeNull();
  });
});
