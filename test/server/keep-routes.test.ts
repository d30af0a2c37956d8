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
