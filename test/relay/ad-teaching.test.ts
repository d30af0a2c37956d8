import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADS_REMOVED_SECONDS_HEADER } from '../../src/core/ad-filter-query.js';
import type { LearnedRuleJson } from '../../src/core/contract/ad-rules.js';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import { startFixtureSite, type FixtureSite } from './fixture-site.js';
import { adApi } from './ad-api.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// "这段是广告" and "不是广告" over real HTTP: the relay keeps what the user taught, in
// ranzo.db, and filters the site's playlists by it until the rule is deleted.

/** An episode whose 15 s ad is named and numbered like the content: only its 3 s segments tell it apart. */
function episode(name: string, adFolder = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < 40; i++) {
    if (i === 20) {
      lines.push('#EXT-X-DISCONTINUITY');
      for (let j = 0; j < 5; j++)
        lines.push('#EXTINF:3.000,', `${adFolder}${name}_${String(20 + j).padStart(4, '0')}.ts`);
      lines.push('#EXT-X-DISCONTINUITY');
    }
    lines.push('#EXTINF:6.000,', `${name}_${String(i < 20 ? i : i + 5).padStart(4, '0')}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

let site: FixtureSite;
let relay: RelayApp;

beforeAll(async () => {
  site = await startFixtureSite((_req, res, url) => {
    const match = /^\/(ep\d+)(-promo)?\/index\.m3u8$/.exec(url.pathname);
    if (match === null) return false;
    res
      .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
      .end(episode(match[1], match[2] === undefined ? '' : '/promo/'));
  });
  relay = await startRelayApp({ stores: true });
});

afterAll(async () => {
  await relay?.close();
  await site?.close();
});

const relayPath = (path: string): string => mediaRelayPath(`${site.base}${path}`, '');

async function removedSeconds(path: string): Promise<number> {
  const response = await fetch(relay.base + relayPath(path));
  expect(response.status).toBe(200);
  await response.text();
  return Number(response.headers.get(ADS_REMOVED_SECONDS_HEADER) ?? 0);
}

async function learned(): Promise<LearnedRuleJson[]> {
  const answer = (await (await adApi(relay, 'GET', '/api/ad-rules/learned')).json()) as {
    rules: LearnedRuleJson[];
  };
  return answer.rules;
}

describe('teaching the ad filter while playing', () => {
  it('"这段是广告" jumps past the group, removes it from then on and from the site\'s other episodes, until the rule goes', async () => {
    expect(await removedSeconds('/ep01/index.m3u8')).toBe(0);
    const taught = await adApi(relay, 'POST', '/api/ad-rules/learned', {
      playlist: relayPath('/ep01/index.m3u8'),
      position: 124,
      kind: 'ad',
    });
    expect(taught.status).toBe(201);
    const lesson = (await taught.json()) as { rule: LearnedRuleJson; skipTo: number; playFrom: null };
    expect(lesson).toMatchObject({
      skipTo: 135,
      playFrom: null,
      rule: { kind: 'ad', grid: 3, site: '127.0.0.1' },
    });

    expect(await removedSeconds('/ep01/index.m3u8')).toBe(15);
    expect(await removedSeconds('/ep02/index.m3u8')).toBe(15);
    const [rule] = await learned();
    expect(rule).toMatchObject({ id: lesson.rule.id, site: '127.0.0.1', matches: 2 });

    expect((await adApi(relay, 'DELETE', `/api/ad-rules/learned/${rule.id}`)).status).toBe(204);
    expect(await learned()).toEqual([]);
    expect(await removedSeconds('/ep02/index.m3u8')).toBe(0);
  });

  it('"不是广告" keeps a removed group from then on, and learns an exception for the site', async () => {
    expect(await removedSeconds('/ep03-promo/index.m3u8')).toBe(15);
    const taught = await adApi(relay, 'POST', '/api/ad-rules/learned', {
      playlist: relayPath('/ep03-promo/index.m3u8'),
      position: 5,
      kind: 'exception',
    });
    expect(taught.status).toBe(201);
    expect(await taught.json()).toMatchObject({ skipTo: null, playFrom: 120, rule: { kind: 'exception' } });
    expect(await removedSeconds('/ep03-promo/index.m3u8')).toBe(0);
    expect(await removedSeconds('/ep04-promo/index.m3u8')).toBe(0);
    for (const rule of await learned()) await adApi(relay, 'DELETE', `/api/ad-rules/learned/${rule.id}`);
    expect(await removedSeconds('/ep04-promo/index.m3u8')).toBe(15);
  });

  it.each([
    ['a playlist not played lately', '/ep09/none.m3u8', 1, 'ad', 404],
    ["an address that is not the relay's", null, 1, 'ad', 400],
    ['a negative position', '/ep01/index.m3u8', -1, 'ad', 400],
    ['another kind of lesson', '/ep01/index.m3u8', 1, 'maybe', 400],
  ])('refuses %s, keeping nothing', async (_name, path, position, kind, status) => {
    const playlist = path === null ? 'http://example.com/a.m3u8' : relayPath(path);
    const answer = await adApi(relay, 'POST', '/api/ad-rules/learned', { playlist, position, kind });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).not.toBe('');
    expect(await learned()).toEqual([]);
  });

  it('says there is no such rule to delete', async () => {
    expect((await adApi(relay, 'DELETE', '/api/ad-rules/learned/999')).status).toBe(404);
  });
});
