import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/core/contract/routes.js';
import type { Route } from '../../src/core/contract/route.js';
import { answerDisagreements } from '../../src/server/http/answer-check.js';
import { startFakeLiveChannels, type FakeLiveChannels } from '../fakes/fake-live-channels.js';
import { api, startTestServer, type TestServer } from './test-server.js';

// Every read of the contract, and the writes no other test sees answer, called on a real
// server over records written through its own routes: each answer is what its route's
// answer schema says, field by field. (Under test the server checks every answer it
// sends as well; this walk makes sure each route is called with something to answer.)

let t: TestServer;
let live: FakeLiveChannels;
/** Values of the `:name` parameters, from the records written below. */
const params: Record<string, string> = { key: 'switch.cacheMinutes' };

const resource = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s' };
const card = {
  name: '繁花',
  desc: '',
  pic: '',
  link: 'http://127.0.0.1:9/detail/1',
  detail: {
    xl: [{ name: '线路一', eps: [{ link: 'http://127.0.0.1:9/play/1', text: '第1集', playUrl: '' }] }],
  },
};

async function ok(method: string, pathname: string, body?: unknown): Promise<unknown> {
  const answer = await api(t.base, method, pathname, body);
  // A refusal shows its answer, which says why.
  expect([method, pathname, answer.status < 300 ? 'ok' : answer.json]).toEqual([method, pathname, 'ok']);
  return answer.json;
}

beforeAll(async () => {
  live = await startFakeLiveChannels();
  t = await startTestServer({ RANZO_REFRESH_HOURS: '0', RANZO_PROBE_HOURS: '0', RANZO_EPG_HOURS: '0' });
  await ok('POST', '/api/resources', {
    name: '网页站',
    type: 'web',
    search_url: 'http://127.0.0.1:9/s?wd=%s',
  });
  const history = (await ok('POST', '/api/histories/open', { resource, view_card: card })) as {
    id: number;
    key: string;
  };
  params.id = String(history.id);
  await ok('POST', '/api/favourites', { key: history.key });
  await ok('POST', '/api/search-history', { keyword: '繁花' });
  await ok('PUT', '/api/durations', {
    key: history.key,
    line: 0,
    episode: 0,
    episode_name: '第1集',
    duration_ms: 1_440_000,
  });
  await ok('PUT', '/api/skip-marks', { key: history.key, intro_end_ms: 90_000, outro_start_ms: null });
  await ok('POST', '/api/ad-patterns', { text: '/ad/' });
  const channel = {
    group: '卫视',
    tvg_id: 'c1',
    tvg_name: '',
    logo: '',
    catchup: '',
    urls: [live.hls('c1')],
  };
  await ok('POST', '/api/live/sources', {
    lists: [
      { name: '我的直播', url: '', guide_url: live.guide(), channels: [{ name: '东方卫视', ...channel }] },
    ],
  });
});

afterAll(async () => {
  await t?.close();
  await live?.close();
});

function address(route: Route, query = ''): string {
  return route.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => params[name]) + query;
}

/** The queries a read needs; the others are read without one. */
function queryOf(route: Route): string {
  if (route.path === '/api/histories/page') return '?limit=5';
  if (route.path === '/api/measure') return `?url=${encodeURIComponent(live.hls('m'))}`;
  return '';
}

describe('answers agree with the contract', () => {
  it('every read answers what its schema says', async () => {
    const channels = (await ok('GET', '/api/live/channels')) as { channels: Array<{ id: number }> };
    const reads = ROUTES.filter((route) => route.method === 'GET' && route.answer !== null);
    expect(reads.length).toBeGreaterThan(20);
    const disagreeing: string[] = [];
    for (const route of reads) {
      // The guide's `:id` is a channel's, the others' a history row's.
      const id = route.path.startsWith('/api/live/channels/') ? String(channels.channels[0].id) : params.id;
      const pathname = address({ ...route, path: route.path.replace(':id', id) }, queryOf(route));
      const answer = await api(t.base, 'GET', pathname);
      if (answer.status !== 200)
        disagreeing.push(`GET ${pathname}: ${answer.status} ${JSON.stringify(answer.json)}`);
      else
        for (const line of answerDisagreements(route.answer!, answer.json))
          disagreeing.push(`GET ${pathname} ${line}`);
    }
    expect(disagreeing).toEqual([]);
  });

  it.each([
    ['PUT', '/api/cast/options', { throughRanzo: true }],
    ['POST', '/api/favourites/refresh', undefined],
    ['POST', '/api/live/probe', undefined],
  ] as const)('%s %s answers what its schema says', async (method, pathname, body) => {
    const route = ROUTES.find((r) => r.method === method && r.path === pathname);
    expect(route?.answer).toBeTruthy();
    const answer = await ok(method, pathname, body);
    expect([pathname, answerDisagreements(route!.answer!, answer)]).toEqual([pathname, []]);
  });
});
