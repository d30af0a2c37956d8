import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeLiveChannels, type FakeLiveChannels } from '../fakes/fake-live-channels.js';
import { api, startTestServer, type TestServer } from './test-server.js';
import { refusedPort } from '../support/refused-port.js';

// Live sources on a real server over a real ranzo.db: preview, store, the listing
// with the guide's now and next, stars, the last channel, and the health run, against
// fake live channels on 127.0.0.1.

let t: TestServer;
let live: FakeLiveChannels;
/** An address on which nothing listens: connections to it are refused. */
let refused: string;

interface Listing {
  sources: Array<{ id: number; name: string; channels: number; guided: number; guide_error: string }>;
  channels: Array<{
    id: number;
    name: string;
    group: string;
    urls: string[];
    favourite: boolean;
    now: { title: string } | null;
    next: { title: string } | null;
    probe: { ok: boolean } | null;
  }>;
  favourites: number[];
  last: number | null;
}

async function listing(): Promise<Listing> {
  return (await api(t.base, 'GET', '/api/live/channels')).json as Listing;
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let tries = 0; tries < 100; tries++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('never came');
}

beforeAll(async () => {
  refused = `http://127.0.0.1:${await refusedPort()}`;
  live = await startFakeLiveChannels();
  t = await startTestServer({ RANZO_EPG_HOURS: '0' });
});

afterAll(async () => {
  await t.close();
  await live.close();
});

beforeEach(async () => {
  for (const source of (await listing()).sources)
    await api(t.base, 'DELETE', `/api/live/sources/${source.id}`);
});

function channel(name: string, urls: string[]): object {
  return { name, group: '', tvg_id: '', tvg_name: '', logo: '', catchup: '', urls };
}

/** What the store takes of a previewed list. */
function toStore(list: object, name: string): object {
  const { url, guide_url, channels } = list as { url: string; guide_url: string; channels: unknown[] };
  return { name, url, guide_url, channels };
}

function m3u(): string {
  return [
    `#EXTM3U x-tvg-url="${live.guide(true)}"`,
    `#EXTINF:-1 tvg-id="c1" tvg-logo="${live.origin}/l.png" group-title="央视",CCTV-1 综合`,
    live.dead('cctv1'),
    `#EXTINF:-1 tvg-id="c1" group-title="央视",CCTV-1 综合`,
    live.hls('cctv1'),
    `#EXTINF:-1 group-title="卫视",湖南卫视 HD`,
    live.ts('hunan'),
  ].join('\n');
}

describe('live sources', () => {
  it('previews a list from its address, stores it, and reads its gzip guide by id and by name', async () => {
    live.setGuide([
      { id: 'c1', name: 'CCTV1', now: '新闻联播', next: '焦点访谈' },
      { id: 'hn', name: '湖南卫视', now: '快乐大本营', next: '天天向上' },
    ]);
    const preview = await api(t.base, 'POST', '/api/live/preview', { url: live.serve('/list.m3u', m3u()) });
    expect(preview.status).toBe(200);
    const [list] = (
      preview.json as { lists: Array<{ name: string; guide_url: string; channels: unknown[] }> }
    ).lists;
    expect(list).toMatchObject({ name: '127.0.0.1', guide_url: live.guide(true) });
    expect(list.channels).toHaveLength(2);
    // Nothing is stored by a preview.
    expect((await listing()).sources).toEqual([]);

    const stored = await api(t.base, 'POST', '/api/live/sources', { lists: [toStore(list, '我的直播')] });
    expect(stored.status).toBe(200);
    const after = await waitFor(listing, (value) => value.sources[0]?.guided === 2);
    expect(
      after.channels.map(({ name, group, urls, now, next }) => ({
        name,
        group,
        urls: urls.length,
        now: now?.title,
        next: next?.title,
      })),
    ).toEqual([
      { name: 'CCTV-1 综合', group: '央视', urls: 2, now: '新闻联播', next: '焦点访谈' },
      { name: '湖南卫视 HD', group: '卫视', urls: 1, now: '快乐大本营', next: '天天向上' },
    ]);
    const guide = await api(t.base, 'GET', `/api/live/channels/${after.channels[0].id}/guide`);
    expect((guide.json as { programmes: Array<{ title: string }> }).programmes.map((p) => p.title)).toEqual([
      '新闻联播',
      '焦点访谈',
    ]);
  });

  it.each([
    ['an empty text', () => ({ text: '  ' }), 422, 'empty', ''],
    ['prose', () => ({ text: 'hello world' }), 422, 'no-channels', '1'],
    // The screen gets the cause in words, the log the address and the code.
    ['an address that refuses', () => ({ url: `${refused}/none.m3u` }), 424, 'download', '连接被拒绝'],
    [
      'an address that is missing',
      () => ({ url: live.origin + '/none.m3u' }),
      424,
      'download',
      '服务器返回 404',
    ],
    ['a configuration without lives', () => ({ text: '{"sites": []}' }), 422, 'no-lives', ''],
  ])('refuses %s with one problem and stores nothing', async (_what, input, status, code, detail) => {
    const answer = await api(t.base, 'POST', '/api/live/preview', input());
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code, detail });
    expect((await listing()).sources).toEqual([]);
  });

  it('refuses a store with a broken channel whole', async () => {
    const answer = await api(t.base, 'POST', '/api/live/sources', {
      lists: [
        { name: 'a', url: '', guide_url: '', channels: [channel('ok', ['http://127.0.0.1/x.m3u8'])] },
        { name: 'b', url: '', guide_url: '', channels: [channel('no address', [])] },
      ],
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      error: 'the live sources: "lists[1].channels[0].urls" must be at least one address',
    });
    expect((await listing()).sources).toEqual([]);
  });

  it('offers the lists of a configuration, each read on its own', async () => {
    const txt = live.serve('/list.txt', `央视,#genre#\nCCTV-2,${live.hls('cctv2')}#${live.ts('cctv2')}\n`);
    const config = JSON.stringify({
      sites: [],
      lives: [
        { name: '文本', url: txt, epg: live.guide() },
        { name: '失效', url: `${live.origin}/gone.m3u` },
      ],
    });
    const preview = await api(t.base, 'POST', '/api/live/preview', { text: config });
    const lists = (
      preview.json as {
        lists: Array<{
          name: string;
          guide_url: string;
          channels: Array<{ urls: string[] }>;
          problem: unknown;
        }>;
      }
    ).lists;
    expect(
      lists.map(({ name, guide_url, channels, problem }) => ({
        name,
        guide_url,
        channels: channels.length,
        problem,
      })),
    ).toEqual([
      { name: '文本', guide_url: live.guide(), channels: 1, problem: null },
      {
        name: '失效',
        guide_url: '',
        channels: 0,
        problem: { code: 'download', detail: '服务器返回 404' },
      },
    ]);
    expect(lists[0].channels[0].urls).toHaveLength(2);
  });

  it('reads the guide again from a 节目单地址 given later, and refuses one that is no web address', async () => {
    live.setGuide([{ id: 'x', name: '东方卫视', now: '新闻坊', next: '午间' }]);
    const text = `卫视,#genre#\n东方卫视,${live.hls('df')}\n`;
    const [list] = ((await api(t.base, 'POST', '/api/live/preview', { text })).json as { lists: object[] })
      .lists;
    await api(t.base, 'POST', '/api/live/sources', { lists: [toStore(list, '文本')] });
    const [source] = (await listing()).sources;
    expect(source.guided).toBe(0);
    const refused = await api(t.base, 'PUT', `/api/live/sources/${source.id}/guide`, {
      guide_url: 'ftp://x/e.xml',
    });
    expect(refused).toEqual({
      status: 400,
      json: { error: '节目单地址不是有效的 http 或 https 地址' },
    });
    expect(
      (await api(t.base, 'PUT', `/api/live/sources/${source.id}/guide`, { guide_url: live.guide() })).status,
    ).toBe(204);
    const after = await waitFor(listing, (value) => value.sources[0]?.guided === 1);
    expect(after.channels[0].now?.title).toBe('新闻坊');
  });

  it('says why a guide could not be read, on its source', async () => {
    const text = `#EXTM3U url-tvg="${live.origin}/no-guide.xml"\n#EXTINF:-1,某台\n${live.hls('a')}\n`;
    const [list] = ((await api(t.base, 'POST', '/api/live/preview', { text })).json as { lists: object[] })
      .lists;
    await api(t.base, 'POST', '/api/live/sources', { lists: [toStore(list, 'm3u')] });
    const after = await waitFor(listing, (value) => value.sources[0]?.guide_error !== '');
    expect(after.sources[0].guide_error).toBe('服务器返回 404');
  });

  it('keeps stars and the last channel, and sorts nothing itself but reports each probe', async () => {
    const [list] = (
      (await api(t.base, 'POST', '/api/live/preview', { text: m3u() })).json as { lists: object[] }
    ).lists;
    await api(t.base, 'POST', '/api/live/sources', { lists: [toStore(list, 'x')] });
    const [first, second] = (await listing()).channels;
    expect((await api(t.base, 'PUT', `/api/live/channels/${second.id}/favourite`, { on: true })).status).toBe(
      204,
    );
    expect((await api(t.base, 'PUT', '/api/live/last', { id: second.id })).status).toBe(204);
    expect(await listing()).toMatchObject({ favourites: [second.id], last: second.id });

    expect((await api(t.base, 'POST', '/api/live/probe')).status).toBe(202);
    const probed = await waitFor(listing, (value) =>
      value.channels.every((channel) => channel.probe !== null),
    );
    // The first address of CCTV-1 is the dead one; 湖南 is a TS stream that answers.
    expect(probed.channels.map((channel) => channel.probe?.ok)).toEqual([false, true]);
    expect(first.favourite).toBe(false);
  });
});
