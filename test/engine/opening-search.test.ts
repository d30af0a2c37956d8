import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTaskUrl } from '../../src/core/keyword.js';
import type { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { OPENING_COOKIE } from '../../src/server/engine/task-channel.js';
import { apiResource, startFixtureSites, type FixtureSites } from '../fixtures/sites/index.js';
import { api, rawRequest } from '../server/test-server.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { sleep } from './harness.js';

// A search opened from its address is started as the page is sent; the page's socket,
// carrying the cookie that came with the page, takes those tasks over when it starts
// the same ones, so each source is read once.

let sites: FixtureSites;
let server: TestServer;
let sources: Resource[];

beforeAll(async () => {
  sites = await startFixtureSites();
  server = await startTestServer();
  sources = [apiResource(sites.origin, 'utf-8', '接口甲'), apiResource(sites.origin, 'utf-8', '接口乙')];
  for (const [sort, resource] of sources.entries()) {
    const stored = await api(server.base, 'POST', '/api/resources', { ...resource.toMap(), state: 1, sort });
    expect(stored.status).toBe(200);
  }
});

afterAll(async () => {
  await server?.close();
  await sites?.close();
});

/** The searches of `keyword` the sources got. */
function searchesOf(keyword: string): number {
  return sites.requests.filter((r) => new URL(r.url, sites.origin).searchParams.get('wd') === keyword).length;
}

/** Loads the search page's address as a browser does; gives the opening's cookie, if one was set. */
async function openPage(keyword: string, headers: Record<string, string>): Promise<string | null> {
  const answer = await rawRequest(server.base, 'GET', `/search_v2?keyword=${encodeURIComponent(keyword)}`, {
    Host: server.host,
    ...headers,
  });
  const cookies = answer.headers['set-cookie'] ?? [];
  const opening = cookies.find((cookie) => cookie.startsWith(`${OPENING_COOKIE}=`));
  return opening === undefined ? null : opening.split(';')[0];
}

/** Starts the page's search of `keyword` on every source and waits for each one's cards. */
async function searchAsThePage(client: ChannelClient, keyword: string, prefix: string): Promise<string[][]> {
  const ids = sources.map((_, i) => `${prefix}-${i}`);
  sources.forEach((resource, i) =>
    client.start(ids[i], resource, searchTaskUrl(resource, keyword), TaskType.search),
  );
  const found = await Promise.all(ids.map((id) => client.waitForResult(id, TaskType.search)));
  return found.map((cards) => cards.map((card) => String(card.name)));
}

describe('a search opened from its address', () => {
  it('is started with the page and handed to its socket: each source is read once', async () => {
    const cookie = await openPage('甲子', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' });
    expect(cookie).not.toBeNull();
    const page = await ChannelClient.connect(server.server.port, { Cookie: cookie! });
    try {
      const names = await searchAsThePage(page, '甲子', 'opened');
      expect(names.every((cards) => cards.length > 0 && cards[0].includes('甲子'))).toBe(true);
      await sleep(200);
      expect(searchesOf('甲子')).toBe(sources.length);
      // The tasks are the page's now: its dispose ends them.
      for (const i of sources.keys()) page.send({ type: 'dispose', taskId: `opened-${i}` });
    } finally {
      await page.close();
    }
  });

  it.each([
    ['a socket without the cookie', { 'Sec-Fetch-Mode': 'navigate' }, false],
    ['a read that is no page load', {}, true],
    ['a prefetch', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Purpose': 'prefetch' }, true],
  ])('is read by the page itself for %s', async (_, headers, noCookie) => {
    const keyword = `乙丑${Object.keys(headers).length}${String(noCookie)}`;
    const cookie = await openPage(keyword, headers);
    expect(cookie === null).toBe(noCookie);
    const page = await ChannelClient.connect(server.server.port);
    try {
      await searchAsThePage(page, keyword, keyword);
      await sleep(200);
      // With no page to hand its tasks to, an opening reads its sources too: a second time.
      expect(searchesOf(keyword)).toBe(sources.length * (noCookie ? 1 : 2));
    } finally {
      await page.close();
    }
  });
});
