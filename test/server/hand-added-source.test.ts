import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureSites, type FixtureSites } from '../fixtures/sites/index.js';
import { api, startTestServer, type TestServer } from './test-server.js';
import { refusedPort } from '../support/refused-port.js';

// One "api" source added by hand: a test query against the fake "api" source on
// 127.0.0.1 decides whether it is stored.

let t: TestServer;
let sites: FixtureSites;
let closedPort: number;

beforeAll(async () => {
  [t, sites, closedPort] = await Promise.all([startTestServer(), startFixtureSites(), refusedPort()]);
});

afterAll(async () => {
  await Promise.all([t.close(), sites.close()]);
});

beforeEach(async () => {
  sites.requests.length = 0;
  for (const r of (await api(t.base, 'GET', '/api/resources')).json as Array<{ id: number }>) {
    await api(t.base, 'DELETE', `/api/resources/${r.id}`);
  }
});

async function stored(): Promise<Array<Record<string, unknown>>> {
  return (await api(t.base, 'GET', '/api/resources')).json as Array<Record<string, unknown>>;
}

function add(name: string, address: string): Promise<{ status: number; json: unknown }> {
  return api(t.base, 'POST', '/api/resources/api', { name, address });
}

describe('adding an "api" source by hand', () => {
  it('adds the list query to an address without "%s", after one test query of the home listing', async () => {
    const answer = await add(' 接口影院 ', ` ${sites.origin}/api/vod?mode=utf-8 `);
    expect(answer).toEqual({
      status: 200,
      json: { action: 'add', name: '接口影院', cards: 2, ms: expect.any(Number) },
    });
    expect(sites.requests.map((r) => r.url)).toEqual(['/api/vod?mode=utf-8&ac=videolist&wd=']);
    expect(
      (await stored()).map((r) => [r.name, r.type, r.search_api, r.detail_api, r.state, r.sort]),
    ).toEqual([
      [
        '接口影院',
        'api',
        `${sites.origin}/api/vod?mode=utf-8&ac=videolist&wd=%s`,
        `${sites.origin}/api/vod?mode=utf-8`,
        1,
        0,
      ],
    ]);
  });

  it('keeps an address that says where the keyword goes, accepts an empty list, and replaces by name', async () => {
    expect((await add('甲', `${sites.origin}/api/vod?mode=empty&wd=%s`)).json).toMatchObject({
      action: 'add',
      cards: 0,
    });
    const [first] = await stored();
    expect(first.search_api).toBe(`${sites.origin}/api/vod?mode=empty&wd=%s`);
    await api(t.base, 'POST', '/api/resources', { name: '乙', type: 'web', sort: 3 });
    expect((await add('甲', `${sites.origin}/api/vod?mode=none`)).json).toMatchObject({
      action: 'replace',
      cards: 2,
    });
    expect((await stored()).map((r) => [r.id, r.name, r.search_api, r.sort])).toEqual([
      [first.id, '甲', `${sites.origin}/api/vod?mode=none&ac=videolist&wd=%s`, 0],
      [expect.any(Number), '乙', '', 3],
    ]);
  });

  it.each([
    ['a source that answers 404', '/api/vod?mode=404', '服务器返回 404'],
    ['an answer that is not JSON', '/api/vod?mode=notjson', '返回的不是视频接口的数据'],
    ['an answer without a list', '/api/vod?mode=nolist', '返回的不是视频接口的数据'],
    ['a record without an id', '/api/vod?mode=noid', '返回的不是视频接口的数据'],
    ['a port where nothing listens', 'CLOSED/vod', '连接被拒绝'],
  ])('stores nothing for %s, and says why', async (_what, address, reason) => {
    const target = address.replace('CLOSED', `http://127.0.0.1:${closedPort}`);
    const answer = await add('坏站', target.startsWith('/') ? sites.origin + target : target);
    expect(answer.status).toBe(422);
    expect((answer.json as { error: string }).error).toBe(`测试搜索失败：${reason}`);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['no name', { name: '  ', address: 'http://127.0.0.1:9/vod' }, '请给这个源起个名字'],
    ['another scheme', { name: 'a', address: 'ftp://127.0.0.1/vod' }, '地址必须是 http 或 https 地址'],
    [
      'a name that is not text',
      { name: 4, address: 'http://127.0.0.1:9/vod' },
      'give "name" and "address", as text',
    ],
  ])('refuses %s before asking anything', async (_what, input, message) => {
    expect(await api(t.base, 'POST', '/api/resources/api', input)).toEqual({
      status: 400,
      json: { error: message },
    });
    expect(sites.requests).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});
