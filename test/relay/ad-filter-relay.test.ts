import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAdsKept } from '../../src/core/ad-filter-query.js';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import { parseMediaPlaylist } from '../../src/core/playlist-media.js';
import { addLogSink } from '../../src/server/log.js';
import { loadCorpus } from '../fixtures/playlists/corpus.js';
import { startFixtureSite, type FixtureSite } from './fixture-site.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// The relay runs the ad filter on the media playlists it rewrites, over real HTTP: the
// fixture site serves playlists of the corpus, the relay app is ranzo with its checks.

const corpus = loadCorpus();
const REFERER = 'http://pages.example/film/9';

let site: FixtureSite;
let relay: RelayApp;
let unfiltered: RelayApp;
const logLines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  removeSink = addLogSink((name, level, line) => logLines.push(`${level} [${name}] ${line}`));
  site = await startFixtureSite((_req, res, url) => {
    const entry = corpus.find((e) => `/corpus/${e.file}` === url.pathname);
    if (entry !== undefined) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(entry.text);
      return;
    }
    if (url.pathname === '/master.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\ncorpus/ads-middle.m3u8?sign=abc\n');
      return;
    }
    return false;
  });
  relay = await startRelayApp();
  unfiltered = await startRelayApp({ env: { RANZO_AD_FILTER: 'off' } });
});

afterAll(async () => {
  removeSink?.();
  await relay?.close();
  await unfiltered?.close();
  await site?.close();
});

const via = (app: RelayApp, address: string): string => app.base + mediaRelayPath(address, REFERER);

function segmentTargets(text: string): string[] {
  return parseMediaPlaylist(text)!.segments.map((segment) => {
    const relayed = new URL(segment.uri, 'http://relay');
    return relayed.searchParams.get('url') ?? segment.uri;
  });
}

describe('media relay: ad filter', () => {
  it('removes the ads, says how much it removed, and logs the playlist once', async () => {
    logLines.length = 0;
    const response = await fetch(via(relay, `${site.base}/corpus/ads-middle.m3u8?sign=secret`));
    expect(response.status).toBe(200);
    expect(response.headers.get('x-ranzo-ads-removed-seconds')).toBe('30');
    expect(response.headers.get('x-ranzo-ads-removed-spans')).toBe('1300.000-1330.000');
    const targets = segmentTargets(await response.text());
    expect(targets).toHaveLength(270);
    expect(targets.filter((target) => !target.startsWith(`${site.base}/20231104/`))).toEqual([]);
    const filterLines = logLines.filter((line) => line.includes('[ad-filter]'));
    expect(filterLines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^info \\[ad-filter\\] ${site.base}/corpus/ads-middle\\.m3u8: removed 1 group, 30\\.0 s \\(other host`,
        ),
      ),
    ]);
    // The site's own signature in the address stays out of the log.
    expect(filterLines[0]).not.toContain('secret');
  });

  it('answers playlists without ads with nothing removed and logs nothing', async () => {
    logLines.length = 0;
    const response = await fetch(via(relay, `${site.base}/corpus/series-recap.m3u8`));
    expect(response.headers.get('x-ranzo-ads-removed-seconds')).toBe('0');
    expect(response.headers.get('x-ranzo-ads-removed-spans')).toBeNull();
    expect(segmentTargets(await response.text())).toHaveLength(425);
    expect(logLines.filter((line) => line.includes('[ad-filter]'))).toEqual([]);
  });

  it('serves the playlist as the site wrote it when asked, and names its variants so too', async () => {
    const original = await fetch(withAdsKept(via(relay, `${site.base}/corpus/ads-middle.m3u8`)));
    expect(original.headers.get('x-ranzo-ads-removed-seconds')).toBeNull();
    const targets = segmentTargets(await original.text());
    expect(targets).toHaveLength(276);
    expect(targets.filter((target) => target.includes('ads.bidstream.example'))).toHaveLength(6);
    // Every address in it asks for the original too, so a master's variants stay whole.
    const master = await (await fetch(withAdsKept(via(relay, `${site.base}/master.m3u8`)))).text();
    const variant = master.split('\n')[2];
    expect(variant).toBe(
      withAdsKept(mediaRelayPath(`${site.base}/corpus/ads-middle.m3u8?sign=abc`, REFERER)),
    );
    const unfilteredVariant = await fetch(relay.base + variant);
    expect(segmentTargets(await unfilteredVariant.text())).toHaveLength(276);
  });

  it('leaves master playlists to their media playlists', async () => {
    const response = await fetch(via(relay, `${site.base}/master.m3u8`));
    expect(response.headers.get('x-ranzo-ads-removed-seconds')).toBeNull();
    const variant = (await response.text()).split('\n')[2];
    const media = await fetch(relay.base + variant);
    expect(media.headers.get('x-ranzo-ads-removed-seconds')).toBe('30');
  });

  it('filters nothing with RANZO_AD_FILTER=off', async () => {
    const response = await fetch(via(unfiltered, `${site.base}/corpus/ads-middle.m3u8`));
    expect(response.headers.get('x-ranzo-ads-removed-seconds')).toBeNull();
    expect(segmentTargets(await response.text())).toHaveLength(276);
  });

  it('numbers the reloads of a live playlist alike', async () => {
    const first = await (await fetch(via(relay, `${site.base}/corpus/live-window.m3u8`))).text();
    const second = await (await fetch(via(relay, `${site.base}/corpus/live-window.m3u8`))).text();
    expect(second).toBe(first);
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:48211');
    expect(segmentTargets(first)).toHaveLength(14);
  });
});
