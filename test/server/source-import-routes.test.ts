import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMPORT_MAX_BYTES } from '../../src/core/source-import.js';
import { api, rawRequest, startTestServer, type TestServer } from './test-server.js';
import { refusedPort } from '../support/refused-port.js';

// Preview and store of imported sources on a real server over a real history9.db,
// with a fixture site on 127.0.0.1 that counts every request it gets.

let t: TestServer;
let site: http.Server;
let origin: string;
let closedOrigin: string;
const served = new Map<string, string>();
const hits: string[] = [];

beforeAll(async () => {
  t = await startTestServer();
  site = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const body = served.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end('not here');
    else res.end(body);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  closedOrigin = `http://127.0.0.1:${await refusedPort()}`;
});

afterAll(async () => {
  await t.close();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

beforeEach(async () => {
  hits.length = 0;
  served.clear();
  for (const r of (await api(t.base, 'GET', '/api/resources')).json as Array<{ id: number }>) {
    await api(t.base, 'DELETE', `/api/resources/${r.id}`);
  }
});

/** A TVBox-style configuration whose spider, jar and ext all point at the fixture site. */
function tvbox(): string {
  return `{
    "spider": "${origin}/spider.jar",
    "sites": [
      {"key": "a", "name": "甲站", "type": 1, "api": "${origin}/a/vod"},
      {"key": "b", "name": "乙站", "type": 1, "api": "${origin}/b/vod?x=1", "ext": "${origin}/b/ext.json"},
      {"key": "c", "name": "丙站", "type": 1, "api": "${origin}/c/vod"},
      {"key": "csp_S", "name": "蜘蛛", "type": 3, "api": "csp_S", "jar": "${origin}/s.jar", "ext": "${origin}/s.json"}, // spider
    ],
  }`;
}

interface Preview {
  format: string;
  added: number;
  replaced: number;
  skipped: number;
  entries: Array<{ action: string; name: string; reason: string; resource: Record<string, unknown> | null }>;
}

async function preview(input: Record<string, string>): Promise<{ status: number; json: unknown }> {
  return api(t.base, 'POST', '/api/resources/preview', input);
}

async function stored(): Promise<Array<Record<string, unknown>>> {
  return (await api(t.base, 'GET', '/api/resources')).json as Array<Record<string, unknown>>;
}

function resourcesOf(plan: Preview): Array<Record<string, unknown>> {
  return plan.entries.flatMap((entry) => (entry.resource === null ? [] : [entry.resource]));
}

describe('importing sources', () => {
  it('previews pasted content without storing or fetching anything, then stores exactly the previewed list', async () => {
    await api(t.base, 'POST', '/api/resources', { name: '乙站', type: 'web', state: 0, sort: 4 });
    const answer = await preview({ text: tvbox() });
    expect(answer.status).toBe(200);
    const plan = answer.json as Preview;
    expect([plan.format, plan.added, plan.replaced, plan.skipped]).toEqual(['tvbox', 2, 1, 1]);
    expect(plan.entries.map((e) => [e.action, e.name, e.reason])).toEqual([
      ['add', '甲站', ''],
      ['replace', '乙站', ''],
      ['add', '丙站', ''],
      ['skip', '蜘蛛', '类型 3 爬虫：不支持'],
    ]);
    expect((await stored()).map((r) => r.name)).toEqual(['乙站']);

    const result = await api(t.base, 'POST', '/api/resources/import', { resources: resourcesOf(plan) });
    expect(result).toEqual({ status: 200, json: { added: 2, replaced: 1 } });
    const after = await stored();
    expect(after.map((r) => [r.name, r.type, r.search_api, r.detail_api, r.state, r.sort])).toEqual([
      ['乙站', 'api', `${origin}/b/vod?x=1&ac=videolist&wd=%s`, `${origin}/b/vod?x=1`, 0, 4],
      ['甲站', 'api', `${origin}/a/vod?ac=videolist&wd=%s`, `${origin}/a/vod`, 1, 5],
      ['丙站', 'api', `${origin}/c/vod?ac=videolist&wd=%s`, `${origin}/c/vod`, 1, 6],
    ]);
    // Every stored row is the previewed resource, column for column.
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual([
      resourcesOf(plan)[1],
      resourcesOf(plan)[0],
      resourcesOf(plan)[2],
    ]);
    // Neither the spider, nor its jar, nor any "ext" was asked for.
    expect(hits).toEqual([]);
  });

  it('reads content from an address, fetching that address only', async () => {
    served.set('/config.json', tvbox());
    const plan = (await preview({ url: `${origin}/config.json` })).json as Preview;
    expect([plan.added, plan.skipped]).toEqual([3, 1]);
    served.set('/list.txt', `${origin}/x/vod\n${origin}/y/vod\n`);
    const list = (await preview({ url: ` ${origin}/list.txt ` })).json as Preview;
    expect(list.entries.map((e) => [e.action, e.name])).toEqual([
      ['add', '127.0.0.1'],
      ['add', '127.0.0.1-2'],
    ]);
    expect(hits).toEqual(['/config.json', '/list.txt']);
  });

  it('takes content of up to 5 MB, pasted or from an address', async () => {
    const padded = (size: number): string => {
      const config = tvbox();
      // Blanks are what JSON text may hold most of; a comment would do as well.
      return config + ' '.repeat(size - Buffer.byteLength(config));
    };
    const full = await preview({ text: padded(IMPORT_MAX_BYTES) });
    expect([full.status, (full.json as Preview).added]).toEqual([200, 3]);
    // Line breaks and quotes travel escaped, at two bytes each: still within the route's limit.
    const escaped = await preview({
      text: tvbox() + '\n'.repeat(IMPORT_MAX_BYTES - Buffer.byteLength(tvbox())),
    });
    expect(escaped.status).toBe(200);
    served.set('/big.json', padded(IMPORT_MAX_BYTES));
    expect((await preview({ url: `${origin}/big.json` })).status).toBe(200);

    expect(await preview({ text: padded(IMPORT_MAX_BYTES + 1) })).toEqual({
      status: 422,
      json: { error: '内容超过 5 MB' },
    });
    served.set('/bigger.json', padded(IMPORT_MAX_BYTES + 1));
    expect(await preview({ url: `${origin}/bigger.json` })).toEqual({
      status: 424,
      json: { error: '内容太大' },
    });
    const huge = await rawRequest(
      t.base,
      'POST',
      '/api/resources/preview',
      { 'Content-Type': 'application/json', Origin: t.base },
      JSON.stringify({ text: '"'.repeat(IMPORT_MAX_BYTES + 100_000) }),
    );
    expect(huge.status).toBe(413);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['text that is not recognised', { text: '{"hello": 1}' }, 422, /^需要 ranzo 资源文件/],
    ['broken JSON', { text: '{"sites": [' }, 422, /^JSON 格式有误/],
    ['empty text', { text: '' }, 422, /^没有可导入的内容/],
    ['an address that answers 404', { url: 'ORIGIN/gone.json' }, 424, /^服务器返回 404$/],
    ['an address of another scheme', { url: 'file:///etc/passwd' }, 424, /^不是有效的 http 或 https 地址$/],
    ['an address that refuses the connection', { url: 'CLOSED/list.json' }, 424, /^连接被拒绝$/],
    ['an address that is not one', { url: 'not an address' }, 424, /^不是有效的 http 或 https 地址$/],
    [
      'an address with a password',
      { url: 'http://me:pw-s3cret@127.0.0.1:1/x' },
      424,
      /^地址里不能带用户名和密码$/,
    ],
    ['neither text nor address', { file: 'x' }, 400, /give "text" or "url"/],
    ['an empty address', { url: '  ' }, 400, /^地址是空的$/],
  ])('refuses %s with one clear message', async (_what, input, status, message) => {
    const body =
      'url' in input ? { url: input.url.replace('ORIGIN', origin).replace('CLOSED', closedOrigin) } : input;
    const answer = await preview(body);
    expect(answer.status).toBe(status);
    const error = (answer.json as { error: string }).error;
    expect(error).toMatch(message);
    expect(error).not.toContain('pw-s3cret');
    expect(await stored()).toEqual([]);
  });

  it('refuses a list to store that does not fit, storing none of it', async () => {
    await api(t.base, 'POST', '/api/resources', { name: 'kept', type: 'api' });
    const before = await stored();
    const good = { name: '新站', type: 'api', search_api: 'http://127.0.0.1:9/?wd=%s' };
    for (const [resources, message] of [
      [undefined, '"resources" must be an array'],
      ['x', '"resources" must be an array'],
      [[good, 'x'], '"resources"[1] must be an object'],
      [[good, { name: 5 }], '"resources[1].name" must be a string'],
      [[good, { name: 'ftp', type: 'ftp' }], '"ftp" 的类型是 "ftp"：只能添加 web 和 api 类型的源'],
    ] as const) {
      const answer = await api(t.base, 'POST', '/api/resources/import', { resources });
      expect(answer.status).toBe(400);
      expect((answer.json as { error: string }).error).toContain(message);
    }
    expect(await stored()).toEqual(before);
  });

  it('stores all or nothing: a write that fails part-way leaves the list as it was', async () => {
    await api(t.base, 'POST', '/api/resources', { name: '甲站', type: 'web', sort: 0 });
    const before = await stored();
    const db = new Database(path.join(t.dataDir, 'history9.db'));
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON resource WHEN NEW.name = '坏站' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const answer = await api(t.base, 'POST', '/api/resources/import', {
        resources: [
          { name: '甲站', type: 'api', search_api: 'http://127.0.0.1:9/a?wd=%s' },
          { name: '乙站', type: 'api' },
          { name: '坏站', type: 'api' },
        ],
      });
      expect(answer.status).toBe(500);
      expect(await stored()).toEqual(before);
    } finally {
      db.exec('DROP TRIGGER refuse');
      db.close();
    }
  });
});
