import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestServer, type TestServer } from './test-server.js';

// The routes of what ranzo keeps about titles, on a real server over real files.

const resource = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s' };

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ RANZO_REFRESH_HOURS: '0' });
});

afterAll(async () => {
  await t.close();
});

async function openTitle(name: string): Promise<{ id: number; key: string }> {
  const { status, json } = await api(t.base, 'POST', '/api/histories/open', {
    resource,
    view_card: { name, desc: '', pic: '', link: '' },
  });
  expect(status).toBe(200);
  return json as { id: number; key: string };
}

describe('durations', () => {
  it('stores one per title, refuses bad input and unknown titles, and goes with the record', async () => {
    const { id, key } = await openTitle('繁花');
    const duration = { key, line: 0, episode: 2, episode_name: '第3集', duration_ms: 1_440_000 };
    expect((await api(t.base, 'PUT', '/api/durations', duration)).status).toBe(204);
    expect((await api(t.base, 'PUT', '/api/durations', { ...duration, episode: 3 })).status).toBe(204);
    expect((await api(t.base, 'GET', '/api/durations')).json).toEqual([{ ...duration, episode: 3 }]);

    const cases: Array<[unknown, number, RegExp]> = [
      [{ ...duration, duration_ms: '1' }, 400, /"duration_ms" must be an integer/],
      [{ ...duration, duration_ms: 0 }, 400, /must be positive/],
      [{ ...duration, key: '' }, 400, /"key" must not be empty/],
      [[duration], 400, /must be an object/],
      [{ ...duration, key: '别站-别片' }, 404, /no history with key 别站-别片/],
    ];
    for (const [body, status, error] of cases) {
      const answer = await api(t.base, 'PUT', '/api/durations', body);
      expect(answer.status).toBe(status);
      expect((answer.json as { error: string }).error).toMatch(error);
    }
    expect((await api(t.base, 'GET', '/api/durations')).json).toEqual([{ ...duration, episode: 3 }]);

    expect((await api(t.base, 'DELETE', `/api/histories/${id}`)).status).toBe(204);
    expect((await api(t.base, 'GET', '/api/durations')).json).toEqual([]);
  });
});

describe('skip marks', () => {
  it('keeps both marks per title, nulls where none is set, refuses bad ones, and "清除" removes the row', async () => {
    const { id, key } = await openTitle('片头');
    const url = `/api/skip-marks?key=${encodeURIComponent(key)}`;
    expect((await api(t.base, 'GET', url)).json).toEqual([{ key, intro_end_ms: null, outro_start_ms: null }]);
    expect(
      (await api(t.base, 'PUT', '/api/skip-marks', { key, intro_end_ms: 20_000, outro_start_ms: null }))
        .status,
    ).toBe(204);
    expect((await api(t.base, 'GET', url)).json).toEqual([
      { key, intro_end_ms: 20_000, outro_start_ms: null },
    ]);
    for (const bad of [
      { key, intro_end_ms: -1 },
      { key, intro_end_ms: 1.5 },
      { key, outro_start_ms: '9' },
      { key: '' },
    ]) {
      expect((await api(t.base, 'PUT', '/api/skip-marks', bad)).status).toBe(400);
    }
    expect((await api(t.base, 'PUT', '/api/skip-marks', { key: '无-此片', intro_end_ms: 1 })).status).toBe(
      404,
    );
    expect((await api(t.base, 'GET', '/api/skip-marks')).json).toEqual([
      { key, intro_end_ms: 20_000, outro_start_ms: null },
    ]);
    expect(
      (await api(t.base, 'PUT', '/api/skip-marks', { key, intro_end_ms: null, outro_start_ms: null })).status,
    ).toBe(204);
    expect((await api(t.base, 'GET', '/api/skip-marks')).json).toEqual([]);
    await api(t.base, 'PUT', '/api/skip-marks', { key, intro_end_ms: 5 });
    await api(t.base, 'DELETE', `/api/histories/${id}`);
    expect((await api(t.base, 'GET', '/api/skip-marks')).json).toEqual([]);
  });
});

describe('favourites', () => {
  it('stars a stored title once, marks it seen, and removes it; a title without a record is a 404', async () => {
    const { key } = await openTitle('收藏片');
    expect((await api(t.base, 'POST', '/api/favourites', { key })).status).toBe(204);
    expect((await api(t.base, 'POST', '/api/favourites', { key })).status).toBe(204);
    const list = (await api(t.base, 'GET', '/api/favourites')).json as Array<{
      key: string;
      seen_episodes: number;
      history: { key: string };
    }>;
    expect(list.map((f) => [f.key, f.history.key, f.seen_episodes])).toEqual([[key, key, 0]]);
    expect((await api(t.base, 'POST', '/api/favourites/seen', { key, episodes: 4 })).status).toBe(204);
    const [one] = (await api(t.base, 'GET', `/api/favourites?key=${encodeURIComponent(key)}`)).json as Array<{
      episodes: number;
    }>;
    expect(one.episodes).toBe(4);
    expect((await api(t.base, 'POST', '/api/favourites/seen', { key, episodes: -1 })).status).toBe(400);
    expect((await api(t.base, 'POST', '/api/favourites', { key: '无-此片' })).status).toBe(404);
    expect((await api(t.base, 'DELETE', '/api/favourites')).status).toBe(400);
    expect((await api(t.base, 'DELETE', `/api/favourites?key=${encodeURIComponent(key)}`)).status).toBe(204);
    expect((await api(t.base, 'GET', '/api/favourites')).json).toEqual([]);
    expect((await api(t.base, 'GET', '/api/favourites/refresh')).json).toMatchObject({ running: false });
  });
});

describe('search history', () => {
  it('keeps the last 10 keywords, latest first, a repeated one moved up, and "清除" removes them', async () => {
    for (let i = 1; i <= 12; i++) {
      expect((await api(t.base, 'POST', '/api/search-history', { keyword: ` 词${i} ` })).status).toBe(204);
    }
    await api(t.base, 'POST', '/api/search-history', { keyword: '词5' });
    const expected = ['词5', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3'];
    expect((await api(t.base, 'GET', '/api/search-history')).json).toEqual(expected);
    for (const bad of [{ keyword: '  ' }, { keyword: 3 }, { keyword: 'x'.repeat(101) }, {}]) {
      expect((await api(t.base, 'POST', '/api/search-history', bad)).status).toBe(400);
    }
    expect((await api(t.base, 'GET', '/api/search-history')).json).toEqual(expected);
    expect((await api(t.base, 'DELETE', '/api/search-history')).status).toBe(204);
    expect((await api(t.base, 'GET', '/api/search-history')).json).toEqual([]);
  });
});
