import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium-path.js';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import { USER_AGENT } from '../../src/server/shared/user-agent.js';
import { sendMediaFile, startFixtureSite, type FixtureSite } from './fixture-site.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// Real Chromium plays, with hls.js, a stream that it could never read directly: the
// site sends no CORS headers and answers only requests that name its episode page as
// Referer. The variant playlist's address has no ".m3u8"; the media playlist has an
// init section and AES-128 encrypted segments.

const EPISODE_PAGE = 'http://videos.example/watch/7.html';
const hlsBundle = fs.readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), 'utf8');

// What the page sees of the bundle the test injects.
interface HlsPlayer {
  loadSource(address: string): void;
  attachMedia(video: HTMLVideoElement): void;
  on(event: string, listener: (event: string, data: { details: string; fatal: boolean }) => void): void;
}
declare global {
  interface Window {
    Hls: { new (): HlsPlayer; Events: { ERROR: string } };
    hlsErrors: string[];
  }
}

// An episode of four 12 s parts, each its own group, with a 10 s ad from another folder
// of the site 6 s in.
const part = (k: number, from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, i) => `#EXTINF:2.000000,\npart${k}_${from + i}.m2ts`);
const EPISODE_WITH_AD = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  ...part(1, 0, 3),
  '#EXT-X-DISCONTINUITY',
  ...Array.from({ length: 5 }, (_, i) => `#EXTINF:2.000000,\n/promo/spot${i}.ts`),
  '#EXT-X-DISCONTINUITY',
  ...part(1, 3, 6),
  ...[2, 3, 4].flatMap((k) => ['#EXT-X-DISCONTINUITY', ...part(k, 0, 6)]),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

let site: FixtureSite;
let relay: RelayApp;
let browser: Browser;

beforeAll(async () => {
  site = await startFixtureSite((req, res, url) => {
    if (req.headers.referer !== EPISODE_PAGE) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('hotlinking is not allowed');
      return;
    }
    if (url.pathname === '/watch/play' && url.searchParams.get('id') === '7') {
      return sendMediaFile(req, res, 'hls/master.m3u8', 'application/vnd.apple.mpegurl');
    }
    if (url.pathname === '/watch/9/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(EPISODE_WITH_AD);
      return;
    }
    const part = /^\/watch\/9\/part\d_(\d)\.m2ts$/.exec(url.pathname);
    if (part !== null) return sendMediaFile(req, res, `hls/ts/seg${part[1]}.m2ts`);
    const spot = /^\/promo\/spot(\d)\.ts$/.exec(url.pathname);
    if (spot !== null) return sendMediaFile(req, res, `hls/ts/seg${spot[1]}.m2ts`);
    if (url.pathname.startsWith('/watch/'))
      return sendMediaFile(req, res, `hls/${url.pathname.slice('/watch/'.length)}`);
    return false;
  });
  relay = await startRelayApp();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await site?.close();
});

it('plays an encrypted fMP4 stream of a site that refuses cross-origin reads, through the relay', async () => {
  const page = await browser.newPage();
  // The player library comes from ranzo's own origin, so the app's content policy holds.
  await page.route(`${relay.base}/test-assets/hls.min.js`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: hlsBundle }),
  );
  await page.goto(`${relay.base}/nothing-here`);
  await page.addScriptTag({ url: '/test-assets/hls.min.js' });

  const master = `${site.base}/watch/play?id=7`;
  const direct = await page.evaluate(async (address) => {
    try {
      await fetch(address);
      return 'read';
    } catch {
      return 'refused';
    }
  }, master);
  expect(direct).toBe('refused');

  const source = mediaRelayPath(master, EPISODE_PAGE);
  await page.evaluate((address) => {
    const w = window;
    w.hlsErrors = [];
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const hls = new w.Hls();
    hls.on(w.Hls.Events.ERROR, (_event, data) =>
      w.hlsErrors.push(`${data.details}${data.fatal ? ' (fatal)' : ''}`),
    );
    hls.loadSource(address);
    hls.attachMedia(video);
    void video.play();
  }, source);

  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(2.5);
  const errors = await page.evaluate(() => window.hlsErrors);
  expect(errors.filter((e) => e.includes('fatal'))).toEqual([]);

  const fetched = site.seen.filter((r) => r.headers.referer === EPISODE_PAGE).map((r) => r.path);
  expect(fetched).toEqual(
    expect.arrayContaining([
      '/watch/play?id=7',
      '/watch/fmp4/index.m3u8',
      '/watch/fmp4/init.mp4',
      '/watch/fmp4/key.bin',
      '/watch/fmp4/seg0.m4s',
      '/watch/fmp4/seg1.m4s',
    ]),
  );
  for (const request of site.seen.filter((r) => r.headers.referer === EPISODE_PAGE)) {
    expect(request.headers['user-agent']).toBe(USER_AGENT);
  }
  await page.close();
});

it('plays an episode through the relay with the ad in its middle left out', async () => {
  const page = await browser.newPage();
  await page.route(`${relay.base}/test-assets/hls.min.js`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: hlsBundle }),
  );
  await page.goto(`${relay.base}/nothing-here`);
  await page.addScriptTag({ url: '/test-assets/hls.min.js' });
  await page.evaluate(
    (address) => {
      const w = window;
      w.hlsErrors = [];
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new w.Hls();
      hls.on(w.Hls.Events.ERROR, (_event, data) =>
        w.hlsErrors.push(`${data.details}${data.fatal ? ' (fatal)' : ''}`),
      );
      hls.loadSource(address);
      hls.attachMedia(video);
      video.playbackRate = 2;
      void video.play();
    },
    mediaRelayPath(`${site.base}/watch/9/index.m3u8`, EPISODE_PAGE),
  );

  // Past where the ad stood, on a timeline as long as the episode without it.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(9);
  expect(await page.evaluate(() => document.querySelector('video')!.duration)).toBeCloseTo(48, 0);
  const errors = await page.evaluate(() => window.hlsErrors);
  expect(errors.filter((e) => e.includes('fatal'))).toEqual([]);
  const fetched = site.seen.map((r) => r.path);
  expect(fetched).toEqual(expect.arrayContaining(['/watch/9/part1_2.m2ts', '/watch/9/part1_3.m2ts']));
  expect(fetched.filter((p) => p.startsWith('/promo/'))).toEqual([]);
  await page.close();
});
