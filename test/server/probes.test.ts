import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_NAMES, startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { api, startTestServer, type TestServer } from './test-server.js';

// Source health on a real server: real Chromium for the "web" sources, the fixture
// video sites and "api" source on 127.0.0.1, and a source whose answers the test
// turns off and on.

interface ProbeJson {
  name: string;
  at: number;
  outcome: string;
  error: string;
  ms: number;
  cards: number;
  failures: number;
  switched_off: boolean;
}

interface ProbesJson {
  running: { done: number; total: number } | null;
  probes: ProbeJson[];
}

let sites: FixtureSites;
let flaky: http.Server;
let flakyUp = false;
let flakyOrigin: string;
let closedPort: number;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  sites = await startFixtureSites();
  flaky = http.createServer((_req, res) => {
    if (flakyUp)
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"list": [{"vod_id": 1, "vod_name": "回来了"}]}');
    else res.writeHead(503).end('down for maintenance');
  });
  await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
  flakyOrigin = `http://127.0.0.1:${(flaky.address() as net.AddressInfo).port}`;
  closedPort = await freePort();
});

afterAll(async () => {
  await sites.close();
  flaky.closeAllConnections();
  await new Promise((resolve) => flaky.close(resolve));
});

async function store(t: TestServer, resources: Array<Record<string, unknown>>): Promise<void> {
  for (const [sort, resource] of resources.entries()) {
    const { status } = await api(t.base, 'POST', '/api/resources', { ...resource, sort });
    expect(status).toBe(200);
  }
}

/** Starts a run and waits for it to end; gives the findings by name. */
async function probeAll(t: TestServer): Promise<Map<string, ProbeJson>> {
  const started = await api(t.base, 'POST', '/api/probes/run');
  expect(started.status).toBe(202);
  return runEnded(t);
}

async function runEnded(t: TestServer): Promise<Map<string, ProbeJson>> {
  let state: ProbesJson;
  for (;;) {
    state = (await api(t.base, 'GET', '/api/probes')).json as ProbesJson;
    if (state.running === null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return new Map(state.probes.map((probe) => [probe.name, probe]));
}

function apiSource(name: string, searchApi: string): Record<string, unknown> {
  return { name, type: 'api', search_api: searchApi };
}

describe('probes', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
    return () => t.close();
  });

  it('record what each source answers: ok, empty, down, a check, slow, and how long each took', async () => {
    const { origin } = sites;
    const guarded = webResource(origin, FIXTURE_NAMES.guarded, {
      searchUrl: `${origin}/guard/search?wd=%s`,
      homeUrl: '',
    });
    await store(t, [
      apiSource('答', `${origin}/api/vod?mode=utf-8&wd=%s`),
      apiSource('空', `${origin}/api/vod?mode=empty&wd=%s`),
      apiSource('断', `http://127.0.0.1:${closedPort}/api/vod?wd=%s`),
      apiSource('坏', `${origin}/api/vod?mode=notjson&wd=%s`),
      apiSource('慢', `${origin}/api/vod?mode=utf-8&delay=700&wd=%s`),
      webResource(origin, FIXTURE_NAMES.main).toMap(),
      guarded.toMap(),
      webResource(origin, '网页断', { homeUrl: `http://127.0.0.1:${closedPort}/home` }).toMap(),
      webResource(origin, '网页空', {
        homeUrl: `${origin}/search?wd=x`,
        homeSectionXPath: '//nothing',
      }).toMap(),
    ]);
    const found = await probeAll(t);
    const summary = Object.fromEntries([...found].map(([name, p]) => [name, [p.outcome, p.cards, p.error]]));
    expect(summary).toEqual({
      答: ['ok', 2, ''],
      空: ['empty', 0, ''],
      断: ['error', 0, '连接被拒绝'],
      坏: ['error', 0, '返回的不是视频接口的数据'],
      慢: ['ok', 2, ''],
      [FIXTURE_NAMES.main]: ['ok', 3, ''],
      [FIXTURE_NAMES.guarded]: ['verification', 0, ''],
      网页断: ['error', 0, '连接被拒绝'],
      网页空: ['empty', 0, '没有找到影片'],
    });
    expect(found.get('慢')!.ms).toBeGreaterThanOrEqual(700);
    // Against the slow one, not a fixed time: on a busy machine even the quick answer takes a while.
    expect(found.get('答')!.ms).toBeLessThan(found.get('慢')!.ms);
    // The web source's search was asked with a title of its own home page.
    const searches = sites.requests
      .map((r) => new URL(r.url, origin))
      .filter((u) => u.pathname === '/search');
    expect(searches.map((u) => u.searchParams.get('wd'))).toContain('月下独行');
    // The api sources were asked for their home listing, as the home tab asks.
    expect(
      sites.requests.filter((r) => r.url.startsWith('/api/vod?mode=utf-8&wd=')).map((r) => r.url),
    ).toEqual(['/api/vod?mode=utf-8&wd=']);
    // A rerun replaces the findings instead of adding to them.
    const again = await probeAll(t);
    expect(again.size).toBe(9);
    expect(again.get('断')!.failures).toBe(2);
    expect(again.get('答')!.failures).toBe(0);
  });

  it('run one at a time: a second press while one runs joins it, and the progress counts up to the total', async () => {
    await store(t, [
      apiSource('慢一', `${sites.origin}/api/vod?mode=utf-8&delay=300&wd=%s`),
      apiSource('慢二', `${sites.origin}/api/vod?mode=empty&delay=300&wd=%s`),
    ]);
    sites.requests.length = 0;
    const first = (await api(t.base, 'POST', '/api/probes/run')).json as ProbesJson;
    const second = (await api(t.base, 'POST', '/api/probes/run')).json as ProbesJson;
    expect(first.running).toEqual({ done: 0, total: 2 });
    expect(second.running).toEqual({ done: 0, total: 2 });
    const found = await runEnded(t);
    expect([...found.keys()].sort()).toEqual(['慢一', '慢二']);
    expect(sites.requests.filter((r) => r.url.includes('delay=300'))).toHaveLength(2);
  });

  it('go with their resource when it is deleted', async () => {
    await store(t, [apiSource('答', `${sites.origin}/api/vod?mode=utf-8&wd=%s`)]);
    await probeAll(t);
    const [resource] = (await api(t.base, 'GET', '/api/resources')).json as Array<{ id: number }>;
    await api(t.base, 'DELETE', `/api/resources/${resource.id}`);
    expect(((await api(t.base, 'GET', '/api/probes')).json as ProbesJson).probes).toEqual([]);
  });
});

describe('switching a source off after failed probes', () => {
  let t: TestServer;
  beforeEach(async () => {
    flakyUp = false;
    t = await startTestServer({ RANZO_PROBE_OFF_AFTER: '2' });
    return () => t.close();
  });

  async function onlineNames(): Promise<string[]> {
    return ((await api(t.base, 'GET', '/api/resources?online=1')).json as Array<{ name: string }>).map(
      (r) => r.name,
    );
  }

  it('leaves it out of the online list after N errors in a row, never touching its state, and back once a probe passes', async () => {
    await store(t, [
      apiSource('时好时坏', `${flakyOrigin}/vod?wd=%s`),
      apiSource('答', `${sites.origin}/api/vod?mode=utf-8&wd=%s`),
    ]);
    let found = await probeAll(t);
    expect(found.get('时好时坏')).toMatchObject({
      outcome: 'error',
      error: '服务器返回 503',
      failures: 1,
      switched_off: false,
    });
    expect(await onlineNames()).toEqual(['时好时坏', '答']);
    found = await probeAll(t);
    expect(found.get('时好时坏')).toMatchObject({ failures: 2, switched_off: true });
    expect(await onlineNames()).toEqual(['答']);
    const all = (await api(t.base, 'GET', '/api/resources')).json as Array<{ name: string; state: number }>;
    expect(all.map((r) => [r.name, r.state])).toEqual([
      ['时好时坏', 1],
      ['答', 1],
    ]);
    found = await probeAll(t);
    expect(found.get('时好时坏')).toMatchObject({ failures: 3, switched_off: true });

    flakyUp = true;
    found = await probeAll(t);
    expect(found.get('时好时坏')).toMatchObject({ outcome: 'ok', failures: 0, switched_off: false });
    expect(await onlineNames()).toEqual(['时好时坏', '答']);
  });

  it('lets the user turn it on again, its count of failures starting over', async () => {
    await store(t, [apiSource('时好时坏', `${flakyOrigin}/vod?wd=%s`)]);
    await probeAll(t);
    await probeAll(t);
    expect(await onlineNames()).toEqual([]);
    expect((await api(t.base, 'POST', '/api/probes/turn-on', { name: '时好时坏' })).status).toBe(204);
    expect(await onlineNames()).toEqual(['时好时坏']);
    const found = await probeAll(t);
    expect(found.get('时好时坏')).toMatchObject({ failures: 1, switched_off: false });
    expect((await api(t.base, 'POST', '/api/probes/turn-on', { name: 3 })).status).toBe(400);
  });
});
