import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { History as HistoryRecord } from '../../core/history';
import { Resource } from '../../core/resource';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from '../../core/view-card';
import {
  routeFetchTo,
  startTestServer,
  type SentRequest,
  type TestServer,
} from '../../../test/server/test-server';
import { flushHistoryNow, History } from './history';
import { HistoryClient } from './history-client';
import { ResourceClient } from './resource-client';
import { loadResourcesFromFile } from './resource-file';

// The browser client's stores against a real server and database: the order of
// calls, the writes a record makes of itself, and what each one sends.

let t: TestServer;
let routed: { sent: SentRequest[]; restore: () => void };
const histories = new HistoryClient();
const resources = new ResourceClient();

beforeAll(async () => {
  t = await startTestServer();
  routed = routeFetchTo(t.base);
});

afterAll(async () => {
  routed.restore();
  await t.close();
});

beforeEach(async () => {
  await histories.deleteAllHistory();
  for (const r of await resources.getList()) await resources.delete(r.id);
  routed.sent.length = 0;
});

const site = new Resource({ name: '影视站', type: 'web', searchUrl: 'https://video.example/s?q=%s' });

function card(name: string): ViewCard {
  const eps = [1, 2, 3].map(
    (n) => new Episode({ link: `https://video.example/p/${n}`, text: `第${n}集`, playUrl: '' }),
  );
  return new ViewCard({
    name,
    desc: '',
    pic: 'https://img.example/p.jpg',
    link: 'https://video.example/t/1',
    detail: new ViewCardDetail({
      key: name,
      lines: [
        new PlayLine({ name: '线路一', episodes: eps }),
        new PlayLine({ name: '线路二', episodes: eps.map((ep) => new Episode(ep.toJson())) }),
      ],
      currentLineIndex: 0,
      currentEpisodeIndex: 0,
      name,
      desc: '',
      pic: '',
    }),
  });
}

/** Lets the zero-delay writes go out and the queue drain. */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await histories.getHistories();
}

function writes(): string[] {
  return routed.sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
}

describe('client HistoryClient', () => {
  it('opens a title once under two quick taps and finds it again by key and by id', async () => {
    const [a, b] = await Promise.all([
      histories.openHistory(site, card('繁花')),
      histories.openHistory(site, card('繁花')),
    ]);
    expect(a).toBeInstanceOf(History);
    expect(b.id).toBe(a.id);
    expect(a.key).toBe('影视站-繁花');
    expect(a.historyClient).toBeNull();
    expect((await histories.getHistories()).map((h) => h.id)).toEqual([a.id]);
    expect((await histories.selectHistory('影视站-繁花')).map((h) => h.id)).toEqual([a.id]);
    expect((await histories.getHistory(a.id))?.toJson()).toEqual(a.toJson());
    expect(await histories.getHistory(a.id + 1000)).toBeNull();
  });

  it('runs calls in the order issued, so a read issued after writes sees them all', async () => {
    const record = new HistoryRecord({
      id: 0,
      key: '影视站-长安',
      resource: site,
      viewCard: card('长安'),
      seek: 0,
    });
    const inserted = histories.insertHistory(record);
    const read = histories.getHistories();
    const deleted = histories.deleteAllHistory();
    const after = histories.getHistories();
    const id = await inserted;
    expect((await read).map((h) => [h.id, h.key])).toEqual([[id, '影视站-长安']]);
    await deleted;
    expect(await after).toEqual([]);
  });
});

describe('client History', () => {
  async function bound(name: string): Promise<History> {
    const copy = (await histories.openHistory(site, card(name))).clone();
    copy.historyClient = histories;
    routed.sent.length = 0;
    return copy;
  }

  it('writes each change back after a zero delay, with the values of the time it goes out', async () => {
    const history = await bound('繁花');
    const listener = vi.fn();
    const unsubscribe = history.version.subscribe(listener);
    history.updateSeek(1_000);
    history.updateSeek(2_000);
    // Deferred: nothing has gone out yet, and the listeners heard both changes.
    expect(writes()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(2);
    await settled();
    expect(writes()).toEqual([`PUT /api/histories/${history.id}`, `PUT /api/histories/${history.id}`]);
    expect(routed.sent.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body ?? '').seek)).toEqual([
      2_000, 2_000,
    ]);
    expect((await histories.getHistory(history.id))?.seek).toBe(2_000);

    unsubscribe();
    history.updateSeek(3_000);
    expect(listener).toHaveBeenCalledTimes(2);
    await settled();
  });

  it('stores a new line and episode with position 0 in one write, and a new detail', async () => {
    const history = await bound('繁花');
    history.updateSeek(50_000);
    await settled();
    routed.sent.length = 0;
    history.chooseEpisode(1, 2);
    await settled();
    expect(writes()).toEqual([`PUT /api/histories/${history.id}`]);
    const stored = await histories.getHistory(history.id);
    expect(stored?.seek).toBe(0);
    expect(stored?.viewCard.detail).toMatchObject({ currentLineIndex: 1, currentEpisodeIndex: 2 });

    const detail = card('繁花').detail!;
    detail.lines = [new PlayLine({ name: '新线路', episodes: [] })];
    history.updateDetail(detail);
    await settled();
    expect((await histories.getHistory(history.id))?.viewCard.detail?.lines.map((l) => l.name)).toEqual([
      '新线路',
    ]);
    // The most recent write is on top.
    const other = await histories.openHistory(site, card('长安'));
    expect((await histories.getHistories())[0].id).toBe(other.id);
    history.updateSeek(7);
    await settled();
    expect((await histories.getHistories())[0].id).toBe(history.id);
  });

  it('inserts a record that has no row once, copies its id, and updates it after that', async () => {
    const history = new History({ id: 0, key: '影视站-新', resource: site, viewCard: card('新'), seek: 0 });
    history.historyClient = histories;
    history.updateSeek(10);
    history.updateSeek(20);
    history.updateSeek(30);
    await settled();
    await settled();
    expect(history.id).toBeGreaterThan(0);
    expect(writes()).toEqual([
      'POST /api/histories',
      `PUT /api/histories/${history.id}`,
      `PUT /api/histories/${history.id}`,
    ]);
    const list = await histories.getHistories();
    expect(list.map((h) => [h.id, h.seek])).toEqual([[history.id, 30]]);
    expect(history.pendingWrites).toBe(0);
  });

  it('refuses a change on a record bound to no store, leaving it as it was', async () => {
    const history = await histories.openHistory(site, card('繁花'));
    expect(() => history.updateSeek(5)).toThrow(/not bound to a store/);
    expect(history.seek).toBe(0);
    const noDetail = new History({
      id: 1,
      key: 'k',
      resource: site,
      viewCard: new ViewCard({ name: 'n', desc: '', pic: '' }),
      seek: 9,
    });
    noDetail.historyClient = histories;
    expect(() => noDetail.chooseEpisode(0, 1)).toThrow(/no detail/);
    expect(noDetail.seek).toBe(9);
  });

  it('sends a pending write at once, in a request that outlives the page', async () => {
    const history = await bound('繁花');
    expect(flushHistoryNow(history)).toBe(false);
    history.updateSeek(88_000);
    expect(flushHistoryNow(history)).toBe(true);
    const flush = routed.sent.find((r) => r.keepalive);
    expect(flush).toMatchObject({ method: 'PUT', path: `/api/histories/${history.id}` });
    expect(JSON.parse(flush?.body ?? '')).toMatchObject({ id: history.id, seek: 88_000 });
    await settled();
    expect((await histories.getHistory(history.id))?.seek).toBe(88_000);
  });
});

describe('client ResourceClient and resource file', () => {
  it('keeps resources in sort order, the online ones apart', async () => {
    const a = new Resource({ name: 'a', type: 'api', sort: 2, state: 0 });
    const b = new Resource({ name: 'b', type: 'web', sort: 1 });
    [a.id, b.id] = await Promise.all([resources.insert(a), resources.insert(b)]);
    expect(await resources.getList()).toEqual([b, a]);
    expect((await resources.getOnlineList()).map((r) => r.name)).toEqual(['b']);
    a.state = 1;
    a.sort = 0;
    void resources.update(a); // queued: the read below runs after it
    expect((await resources.getOnlineList()).map((r) => r.name)).toEqual(['a', 'b']);
    void resources.delete(b.id);
    expect((await resources.getList()).map((r) => r.name)).toEqual(['a']);
  });

  it('gives the resources of a downloaded file, or null', async () => {
    const site = http.createServer((req, res) => {
      if (req.url === '/r.json')
        res.end(JSON.stringify({ resource: [{ name: 'x', type: 'api', sort: 3 }, { type: 'bt' }] }));
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      const file = await loadResourcesFromFile(`${base}/r.json`);
      expect(file?.resource.map((r) => [r.name, r.type, r.sort, r.state])).toEqual([['x', 'api', 3, 1]]);
      expect(await loadResourcesFromFile(`${base}/none.json`)).toBeNull();
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
