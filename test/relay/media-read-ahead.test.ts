import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import { PrefetchedAnswers, type Prefetched } from '../../src/server/relay/media-prefetch.js';
import { MEDIA_DIR, sendMediaFile, startFixtureSite, type FixtureSite } from './fixture-site.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// What the relay reads as soon as an episode's address is caught, over real HTTP: the
// player's first requests are then answered from it, the site asked once for each, and
// nothing is read that the player would not ask for.

const PAGE = 'http://pages.example/play/1.html';

let site: FixtureSite;
let relay: RelayApp;

beforeAll(async () => {
  site = await startFixtureSite((req, res, url) => {
    if (url.pathname === '/live.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(
        '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:40\n#EXTINF:2,\nlive40.ts\n#EXTINF:2,\nlive41.ts\n',
      );
      return;
    }
    const file = url.pathname.replace(/^\/media\//, '');
    return url.pathname.startsWith('/media/') && sendMediaFile(req, res, file);
  });
  relay = await startRelayApp();
});

afterAll(async () => {
  await relay?.close();
  await site?.close();
});

beforeEach(() => {
  site.seen.length = 0;
});

const address = (file: string): string => `${site.base}/media/${file}`;
const caught = (file: string): void => relay.ctx.mediaCaught?.(address(file), PAGE, '影站');
const asked = (): string[] =>
  site.seen.map((request) => `${request.path} ${request.headers.range ?? ''}`.trim());

/** What the player asks the relay for, as it would: the relay address, with a range for an mp4. */
async function play(relayAddress: string, range?: string): Promise<Response> {
  return fetch(new URL(relayAddress, relay.base), { headers: range === undefined ? {} : { range } });
}

const untilAsked = (count: number) => expect.poll(() => site.seen.length).toBe(count);

describe('reading ahead of the player', () => {
  it("an mp4's first request is answered from the read begun when its address was caught", async () => {
    caught('clip.mp4');
    await untilAsked(1);
    const answer = await play(mediaRelayPath(address('clip.mp4'), PAGE), 'bytes=0-');
    expect(answer.status).toBe(206);
    expect(
      Buffer.from(await answer.arrayBuffer()).equals(fs.readFileSync(path.join(MEDIA_DIR, 'clip.mp4'))),
    ).toBe(true);
    expect(asked()).toEqual(['/media/clip.mp4 bytes=0-']);
    expect(site.seen[0].headers.referer).toBe(PAGE);
  });

  it('a request for another range, or with another referrer, is asked of the site itself', async () => {
    caught('clip.mp4');
    await untilAsked(1);
    const elsewhere = await play(mediaRelayPath(address('clip.mp4'), PAGE), 'bytes=1000-');
    expect(elsewhere.headers.get('content-range')).toMatch(/^bytes 1000-/);
    await elsewhere.arrayBuffer();
    expect(asked()).toEqual(['/media/clip.mp4 bytes=0-', '/media/clip.mp4 bytes=1000-']);

    caught('clip.mp4');
    await untilAsked(3);
    await (
      await play(mediaRelayPath(address('clip.mp4'), 'http://pages.example/other.html'), 'bytes=0-')
    ).arrayBuffer();
    expect(site.seen).toHaveLength(4);
  });

  it("a master playlist: its first variant, that one's initialization, key and first seconds' segments, and no more", async () => {
    caught('hls/master.m3u8');
    await untilAsked(6);
    // The parts of one playlist are asked for at once, in no set order.
    expect(asked().sort()).toEqual([
      '/media/hls/fmp4/index.m3u8',
      '/media/hls/fmp4/init.mp4',
      '/media/hls/fmp4/key.bin',
      '/media/hls/fmp4/seg0.m4s',
      '/media/hls/fmp4/seg1.m4s',
      '/media/hls/master.m3u8',
    ]);
    // The player follows the rewritten addresses down; each is answered from what was read.
    const master = await (await play(mediaRelayPath(address('hls/master.m3u8'), PAGE))).text();
    const variant = master.split('\n').find((line) => line.startsWith('/api/media'))!;
    const media = await (await play(variant)).text();
    const parts = media.split('\n').flatMap((line) => {
      const uri = /URI="([^"]+)"/.exec(line)?.[1] ?? (line.startsWith('/api/media') ? line : null);
      return uri === null ? [] : [uri];
    });
    const [init, key, firstSegment, secondSegment] = parts;
    for (const [part, file] of [
      [init, 'init.mp4'],
      [key, 'key.bin'],
      [firstSegment, 'seg0.m4s'],
      [secondSegment, 'seg1.m4s'],
    ] as const) {
      const bytes = Buffer.from(await (await play(part)).arrayBuffer());
      expect(bytes.equals(fs.readFileSync(path.join(MEDIA_DIR, 'hls/fmp4', file)))).toBe(true);
    }
    expect(site.seen).toHaveLength(6);
    // Read once: the next request for the same segment goes to the site.
    await (await play(firstSegment)).arrayBuffer();
    expect(site.seen).toHaveLength(7);
  });

  it('a live playlist: nothing of its segments, as its player starts near the end', async () => {
    relay.ctx.mediaCaught?.(`${site.base}/live.m3u8`, PAGE, '影站');
    await untilAsked(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked()).toEqual(['/live.m3u8']);
  });
});

describe('answers read ahead', () => {
  const key = { target: 'http://site.example/a.mp4', referer: '', keepAds: false };
  const dropped: string[] = [];
  const answer = (name: string, range: string | undefined): Promise<Prefetched<string>> =>
    Promise.resolve({ answer: name, serves: (asked) => asked === range, drop: () => dropped.push(name) });

  beforeEach(() => {
    dropped.length = 0;
  });

  it('serve one request of their range, and are dropped when it asks for another', async () => {
    const answers = new PrefetchedAnswers<string>();
    answers.put(key, answer('first', 'bytes=0-'));
    expect(await answers.take(key, 'bytes=0-')).toBe('first');
    expect(await answers.take(key, 'bytes=0-')).toBeNull();
    answers.put(key, answer('second', 'bytes=0-'));
    expect(await answers.take(key, 'bytes=500-')).toBeNull();
    expect(dropped).toEqual(['second']);
  });

  it('are dropped unused after their time, and a second read of the same key is not kept', async () => {
    const answers = new PrefetchedAnswers<string>(50);
    answers.put(key, answer('kept', undefined));
    answers.put(key, answer('twice', undefined));
    await expect.poll(() => dropped).toEqual(['twice', 'kept']);
    expect(await answers.take(key, undefined)).toBeNull();
  });
});
