import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADS_REMOVED_SECONDS_HEADER, withResource } from '../../src/core/ad-filter-query.js';
import { MAX_USER_PATTERNS } from '../../src/core/ad-patterns.js';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import type { Stores } from '../../src/server/data/stores.js';
import { openStores } from '../../src/server/data/stores.js';
import { loadCorpus } from '../fixtures/playlists/corpus.js';
import { startFixtureSite, type FixtureSite } from './fixture-site.js';
import { adApi } from './ad-api.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// The ad filter's stored settings as the relay and casting follow them: the switch
// per resource and the user's patterns, kept in ranzo.db, over real HTTP.

const corpus = loadCorpus();
const REFERER = 'http://pages.example/film/9';

let site: FixtureSite;
let relay: RelayApp;

beforeAll(async () => {
  site = await startFixtureSite((_req, res, url) => {
    const entry = corpus.find((e) => `/corpus/${e.file}` === url.pathname);
    if (entry === undefined) return false;
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(entry.text);
  });
  relay = await startRelayApp({ stores: true });
});

afterAll(async () => {
  await relay?.close();
  await site?.close();
});

function stores(): Stores {
  if (relay.ctx.stores === undefined) throw new Error('the relay was started without its stores');
  return relay.ctx.stores;
}

const playlist = (file: string, resource = ''): string =>
  relay.base + withResource(mediaRelayPath(`${site.base}/corpus/${file}`, REFERER), resource);

async function removedSeconds(address: string): Promise<string | null> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  await response.text();
  return response.headers.get(ADS_REMOVED_SECONDS_HEADER);
}

interface PatternJson {
  id: string;
  text: string;
  regex: boolean;
  removedLately: number;
}

describe('the "去广告" switch per resource', () => {
  it('turns the filter off for that resource only, on the phone and for the TV', async () => {
    expect(Number(await removedSeconds(playlist('ads-middle.m3u8', '影站')))).toBeGreaterThan(0);
    expect((await adApi(relay, 'PUT', '/api/ad-filter/resources', { name: '影站', on: false })).status).toBe(
      200,
    );
    expect(await (await adApi(relay, 'GET', '/api/ad-filter')).json()).toEqual({
      enabled: true,
      switchedOff: ['影站'],
    });

    expect(await removedSeconds(playlist('ads-middle.m3u8', '影站'))).toBeNull();
    expect(Number(await removedSeconds(playlist('ads-middle.m3u8', '别站')))).toBeGreaterThan(0);
    expect(Number(await removedSeconds(playlist('ads-middle.m3u8')))).toBeGreaterThan(0);

    const cast = async (resource: string): Promise<string> => {
      const response = await adApi(relay, 'POST', '/api/cast/address', {
        url: `${site.base}/corpus/ads-middle.m3u8`,
        referer: REFERER,
        resource,
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { address: string }).address;
    };
    expect(new URL(await cast('影站')).searchParams.get('ads')).toBe('keep');
    expect(new URL(await cast('别站')).searchParams.get('ads')).toBeNull();

    await adApi(relay, 'PUT', '/api/ad-filter/resources', { name: '影站', on: true });
    expect(Number(await removedSeconds(playlist('ads-middle.m3u8', '影站')))).toBeGreaterThan(0);
  });

  it.each([
    [{ on: false }, 'name must be the name of a resource'],
    [{ name: '影站', on: 'no' }, 'on must be true or false'],
  ])('refuses %j', async (body, error) => {
    const response = await adApi(relay, 'PUT', '/api/ad-filter/resources', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });
});

describe("the user's ad patterns", () => {
  it('are stored, run by the relay with counts of what they removed, and deleted', async () => {
    const added = await adApi(relay, 'POST', '/api/ad-patterns', { text: ' bidstream ', regex: false });
    expect(added.status).toBe(201);
    const pattern = (await added.json()) as PatternJson;
    expect(pattern).toMatchObject({ text: 'bidstream', regex: false, removedLately: 0 });

    await removedSeconds(playlist('ads-middle.m3u8'));
    const listed = (await (await adApi(relay, 'GET', '/api/ad-patterns')).json()) as {
      builtIn: PatternJson[];
      user: PatternJson[];
    };
    expect(listed.builtIn.length).toBeGreaterThan(0);
    expect(listed.user).toEqual([{ ...pattern, removedLately: expect.any(Number) as number }]);
    expect(listed.user[0].removedLately).toBeGreaterThan(0);

    // Kept in ranzo.db: another open of the files reads it.
    const stores = await openStores(relay.dataDir);
    expect(stores.adFilter.list().map((p) => p.text)).toEqual(['bidstream']);
    stores.close();

    expect((await adApi(relay, 'DELETE', `/api/ad-patterns/${encodeURIComponent(pattern.id)}`)).status).toBe(
      204,
    );
    expect(
      ((await (await adApi(relay, 'GET', '/api/ad-patterns')).json()) as { user: PatternJson[] }).user,
    ).toEqual([]);
    expect((await adApi(relay, 'DELETE', `/api/ad-patterns/${encodeURIComponent(pattern.id)}`)).status).toBe(
      404,
    );
  });

  it.each([
    // What a backtracking engine would need to run: refused, as the linear one cannot.
    [{ text: '(ad)\\1', regex: true }, /不支持反向引用/],
    [{ text: '/(?=ad)', regex: true }, /不支持向前或向后查找/],
    [{ text: '(unclosed', regex: true }, /没有关闭/],
    // Short, but it compiles to 18,000 steps, each paid for every character of an address.
    [{ text: 'a(.{1000}){18}\\x00', regex: true }, /规则过于复杂/],
    [{ text: '   ', regex: false }, /规则是空的/],
    [{ text: 42 }, /text/],
  ])('refuse %j with the reason, storing nothing', async (body, reason) => {
    const response = await adApi(relay, 'POST', '/api/ad-patterns', body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(reason);
    expect(
      ((await (await adApi(relay, 'GET', '/api/ad-patterns')).json()) as { user: PatternJson[] }).user,
    ).toEqual([]);
  });

  it(`keeps at most ${MAX_USER_PATTERNS} patterns and says so`, async () => {
    for (let n = 0; n < MAX_USER_PATTERNS; n++) stores().adFilter.add(`filler-${n}`, false);
    const over = await adApi(relay, 'POST', '/api/ad-patterns', { text: 'one-too-many', regex: false });
    expect(over.status).toBe(400);
    expect(((await over.json()) as { error: string }).error).toBe(
      `规则已达上限（${MAX_USER_PATTERNS} 条），请先删除不用的规则`,
    );
    const { user } = (await (await adApi(relay, 'GET', '/api/ad-patterns')).json()) as {
      user: PatternJson[];
    };
    expect(user).toHaveLength(MAX_USER_PATTERNS);
    for (const pattern of user) stores().adFilter.remove(pattern.id);
  });

  it('refuses the same pattern twice', async () => {
    expect((await adApi(relay, 'POST', '/api/ad-patterns', { text: 'promo-cdn', regex: false })).status).toBe(
      201,
    );
    const again = await adApi(relay, 'POST', '/api/ad-patterns', { text: 'promo-cdn', regex: false });
    expect(again.status).toBe(400);
    const { user } = (await (await adApi(relay, 'GET', '/api/ad-patterns')).json()) as {
      user: PatternJson[];
    };
    expect(user.map((p) => p.text)).toEqual(['promo-cdn']);
    await adApi(relay, 'DELETE', `/api/ad-patterns/${encodeURIComponent(user[0].id)}`);
  });
});
