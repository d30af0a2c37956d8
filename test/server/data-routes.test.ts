import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESOURCE_TEXT_KEYS } from '../../src/core/resource.js';
import { api, rawRequest, startTestServer, type TestServer } from './test-server.js';

// The stores' HTTP interface on a real server over a real history9.db.

const site = { name: '影视站', type: 'web', search_url: 'https://video.example/s?q=%s', state: 1, sort: 2 };
const card = {
  name: '繁花',
  desc: '全30集',
  pic: 'https://img.example/p.jpg',
  link: 'https://video.example/t/1',
  id: 0,
  detail: {
    key: '繁花',
    xl: [{ name: '线路一', eps: [{ link: 'https://video.example/p/1', text: '第1集', playUrl: '' }] }],
    current_xl_index: 0,
    current_ep_index: 0,
    name: '繁花',
    desc: 'long text',
    pic: 'https://img.example/p.jpg',
  },
};

let t: TestServer;
let fixture: http.Server;
let fixtureBase: string;

beforeAll(async () => {
  t = await startTestServer({
    RANZO_DEFAULT_RESOURCE_URL: 'https://example.org/sources.json',
    RANZO_DOCS_URL: 'https://example.org/docs',
    RANZO_MEDIA_RELAY: 'off',
  });
  fixture = http.createServer((req, res) => {
    if (req.url === '/sources.json')
      res.end(JSON.stringify({ resource: [site, { name: 'x', type: 'ftp' }] }));
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  fixtureBase = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await t.close();
  await new Promise((resolve) => fixture.close(resolve));
});

async function ok(method: string, pathname: string, body?: unknown): Promise<unknown> {
  const { status, json } = await api(t.base, method, pathname, body);
  expect([method, pathname, status]).toEqual([method, pathname, expect.any(Number)]);
  if (status >= 300) throw new Error(`${method} ${pathname} answered ${status}: ${JSON.stringify(json)}`);
  return json;
}

async function snapshot(): Promise<unknown> {
  return { histories: await ok('GET', '/api/histories'), resources: await ok('GET', '/api/resources') };
}

describe('data routes', () => {
  it('answers the client settings', async () => {
    expect(await ok('GET', '/api/config')).toEqual({
      defaultResourceUrl: 'https://example.org/sources.json',
      docsUrl: 'https://example.org/docs',
      mediaRelay: false,
    });
  });

  it('keeps resources: insert, list in order, online list, update and delete by id', async () => {
    const a = (await ok('POST', '/api/resources', { ...site, name: 'a', sort: 5 })) as { id: number };
    const b = (await ok('POST', '/api/resources', { ...site, name: 'b', sort: 1, state: 0 })) as {
      id: number;
    };
    expect(a.id).toBeGreaterThan(0);
    const list = (await ok('GET', '/api/resources')) as Array<Record<string, unknown>>;
    expect(list.map((r) => [r.name, r.id])).toEqual([
      ['b', b.id],
      ['a', a.id],
    ]);
    // Every column comes back, in the stored order, with the row id last.
    expect(Object.keys(list[0])[0]).toBe('name');
    expect(Object.keys(list[0]).slice(-3)).toEqual(['state', 'sort', 'id']);
    expect(
      ((await ok('GET', '/api/resources?online=1')) as Array<{ name: string }>).map((r) => r.name),
    ).toEqual(['a']);
    await ok('PUT', `/api/resources/${b.id}`, { ...site, name: 'b', sort: 9, state: 1 });
    await ok('PUT', '/api/resources/424242', { ...site, name: 'ghost' });
    await ok('DELETE', `/api/resources/${a.id}`);
    await ok('DELETE', '/api/resources/424242');
    expect(
      ((await ok('GET', '/api/resources?online=1')) as Array<{ name: string }>).map((r) => r.name),
    ).toEqual(['b']);
    await ok('DELETE', `/api/resources/${b.id}`);
  });

  it('reads the records in pages, newest first, each once, also among rows written in the same millisecond', async () => {
    for (let i = 0; i < 7; i++) {
      await ok('POST', '/api/histories', {
        id: 0,
        key: `影视站-第${i}部`,
        resource: site,
        view_card: { ...card, name: `第${i}部` },
        seek: i,
      });
    }
    const paged: Array<{ id: number; seek: number }> = [];
    const sizes: number[] = [];
    let next: string | null = null;
    do {
      const query = next === null ? '' : `&before=${encodeURIComponent(next)}`;
      const page = (await ok('GET', `/api/histories/page?limit=3${query}`)) as {
        histories: Array<{ id: number; seek: number }>;
        next: string | null;
      };
      paged.push(...page.histories);
      sizes.push(page.histories.length);
      next = page.next;
    } while (next !== null);
    // Written in order, so the newest first is the last written first; ties go by row id.
    expect(paged.map((h) => h.seek)).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(new Set(paged.map((h) => h.id)).size).toBe(7);
    expect(sizes).toEqual([3, 3, 1]);
    for (const bad of ['limit=0', 'limit=abc', '', 'limit=3&before=x']) {
      expect((await api(t.base, 'GET', `/api/histories/page?${bad}`)).status, bad).toBe(400);
    }
    await ok('DELETE', '/api/histories');
  });

  it('opens a title once under two quick taps and moves each write to the top', async () => {
    const opens = await Promise.all(
      Array.from({ length: 8 }, () => ok('POST', '/api/histories/open', { resource: site, view_card: card })),
    );
    const ids = new Set(opens.map((h) => (h as { id: number }).id));
    expect(ids.size).toBe(1);
    const opened = opens[0] as { id: number; key: string; resource: Record<string, unknown>; seek: number };
    expect(opened).toMatchObject({ key: '影视站-繁花', seek: 0, view_card: card });
    expect(opened.resource).not.toHaveProperty('id');

    const other = (await ok('POST', '/api/histories', {
      id: 0,
      key: '影视站-长安',
      resource: site,
      view_card: { ...card, name: '长安' },
      seek: 0,
    })) as { id: number };
    let list = (await ok('GET', '/api/histories')) as Array<{ id: number; seek: number }>;
    expect(list.map((h) => h.id)).toEqual([other.id, opened.id]);

    // The ts of a write is a millisecond clock: let it move on before the next one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await ok('PUT', `/api/histories/${opened.id}`, { ...opened, id: 0, seek: 95_000 });
    list = (await ok('GET', '/api/histories')) as Array<{ id: number; seek: number }>;
    expect(list.map((h) => [h.id, h.seek])).toEqual([
      [opened.id, 95_000],
      [other.id, 0],
    ]);
    expect(await ok('GET', `/api/histories/${opened.id}`)).toMatchObject({ id: opened.id, seek: 95_000 });
    expect(await ok('GET', `/api/histories?key=${encodeURIComponent('影视站-长安')}`)).toMatchObject([
      { id: other.id },
    ]);
    expect(await ok('POST', '/api/histories/open', { resource: site, view_card: card })).toMatchObject({
      id: opened.id,
      seek: 95_000,
    });
    expect(await api(t.base, 'GET', '/api/histories/424242')).toEqual({
      status: 404,
      json: { error: 'no history with id 424242' },
    });

    await ok('DELETE', `/api/histories/${other.id}`);
    await ok('POST', '/api/resources', site);
    await ok('DELETE', '/api/histories');
    expect(await ok('GET', '/api/histories')).toEqual([]);
    expect(await ok('GET', '/api/resources')).toHaveLength(1);
  });

  it('downloads a resource file for the client', async () => {
    expect(await ok('POST', '/api/resource-file', { url: `${fixtureBase}/sources.json` })).toEqual({
      resources: [{ ...emptyResource(), ...site }],
    });
    expect(await ok('POST', '/api/resource-file', { url: `${fixtureBase}/gone.json` })).toEqual({
      resources: null,
    });
  });

  it('refuses bad input with a 4xx and a message, and changes nothing', async () => {
    await ok('POST', '/api/resources', { name: 'kept', type: 'api' });
    await ok('POST', '/api/histories/open', { resource: site, view_card: card });
    const before = await snapshot();
    const history = { id: 0, key: 'k', resource: site, view_card: card, seek: 0 };
    const json = { 'Content-Type': 'application/json', Origin: t.base };
    const cases: Array<[string, string, string | undefined, Record<string, string>?]> = [
      ['POST', '/api/resources', '{"name": "half', json],
      ['POST', '/api/resources', '', json],
      ['POST', '/api/resources', '{"name": "a"}', { 'Content-Type': 'text/plain', Origin: t.base }],
      ['POST', '/api/resources', '{"name": "a"}', { 'Content-Type': 'application/xml', Origin: t.base }],
      ['POST', '/api/resources', undefined, { Origin: t.base }],
      ['POST', '/api/resources', '[]', json],
      ['POST', '/api/resources', '"web"', json],
      ['POST', '/api/resources', '{"name": 5, "type": "web"}', json],
      ['POST', '/api/resources', '{"name": "a", "state": "1"}', json],
      ['POST', '/api/resources', '{"name": "a", "sort": 1.5}', json],
      ['POST', '/api/resources', JSON.stringify({ name: 'x'.repeat(1_200_000) }), json],
      ['PUT', '/api/resources/0', JSON.stringify(site), json],
      ['PUT', '/api/resources/-1', JSON.stringify(site), json],
      ['PUT', '/api/resources/1.5', JSON.stringify(site), json],
      ['PUT', '/api/resources/abc', JSON.stringify(site), json],
      ['PUT', '/api/resources/1e3', JSON.stringify(site), json],
      ['PUT', '/api/resources/99999999999999999999', JSON.stringify(site), json],
      ['PUT', '/api/resources/1', '{"type": ["web"]}', json],
      ['DELETE', '/api/resources/x', undefined, { Origin: t.base }],
      ['GET', '/api/resources?online=yes', undefined],
      ['GET', '/api/histories?key=a&key=b', undefined],
      ['GET', '/api/histories/open', undefined],
      ['POST', '/api/histories', JSON.stringify({ ...history, seek: '12' }), json],
      ['POST', '/api/histories', JSON.stringify({ ...history, key: undefined }), json],
      ['POST', '/api/histories', JSON.stringify({ ...history, resource: 'web' }), json],
      [
        'POST',
        '/api/histories',
        JSON.stringify({ ...history, view_card: { ...card, detail: { xl: [{}] } } }),
        json,
      ],
      ['PUT', '/api/histories/1', JSON.stringify({ ...history, view_card: { ...card, detail: [] } }), json],
      ['PUT', '/api/histories/01', JSON.stringify(history), json],
      ['DELETE', '/api/histories/0', undefined, { Origin: t.base }],
      ['POST', '/api/histories/open', '{"resource": "x", "view_card": {}}', json],
      ['POST', '/api/histories/open', JSON.stringify({ resource: site }), json],
      ['POST', '/api/histories/open', JSON.stringify({ resource: site, view_card: { name: 3 } }), json],
      ['POST', '/api/resource-file', '{"url": 5}', json],
      ['POST', '/api/resource-file', '{}', json],
    ];
    for (const [method, pathname, body, headers] of cases) {
      const response = await rawRequest(t.base, method, pathname, headers ?? {}, body);
      const label = `${method} ${pathname} ${body?.slice(0, 40) ?? ''}`;
      expect([label, response.status >= 400 && response.status < 500]).toEqual([label, true]);
      const message = (JSON.parse(response.body) as { error?: unknown }).error;
      expect([label, typeof message === 'string' && message.length > 0]).toEqual([label, true]);
    }
    expect(await snapshot()).toEqual(before);
    // The messages say what is wrong.
    const wrongType = await api(t.base, 'POST', '/api/resources', { name: 5 });
    expect(wrongType).toEqual({ status: 400, json: { error: 'the resource: "name" must be a string' } });
    const badId = await api(t.base, 'DELETE', '/api/histories/-3');
    expect(badId).toEqual({ status: 400, json: { error: 'the id must be a positive integer' } });
  });

  it('fails a history read on a stored row it cannot read, and keeps serving the rest', async () => {
    const db = new Database(path.join(t.dataDir, 'history9.db'));
    db.prepare(
      "INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('bad-row', 'oops', '{}', 0, 1)",
    ).run();
    db.close();
    const { status } = await api(t.base, 'GET', '/api/histories');
    expect(status).toBe(500);
    expect(await ok('GET', '/api/resources')).toBeInstanceOf(Array);
    expect(await ok('GET', `/api/histories?key=${encodeURIComponent('影视站-繁花')}`)).toHaveLength(1);
  });
});

function emptyResource(): Record<string, unknown> {
  return Object.fromEntries(RESOURCE_TEXT_KEYS.map((key) => [key, '']));
}
