import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaRelayPath } from '../../src/core/media-relay-path.js';
import { USER_AGENT } from '../../src/server/shared/user-agent.js';
import { MEDIA_DIR, sendMediaFile, startFixtureSite, type FixtureSite } from './fixture-site.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// The media relay over real HTTP on 127.0.0.1: the fixture site stands for a video
// site, the relay app is ranzo with its access checks.

const clip = fs.readFileSync(path.join(MEDIA_DIR, 'clip.mp4'));
const REFERER = 'http://pages.example/episode/3';

/** Answers that the test holds open: each entry ends when its upstream request closes. */
const upstreamClosed = new Map<string, Promise<void>>();

function onUpstreamClose(name: string, res: http.ServerResponse): void {
  upstreamClosed.set(name, new Promise<void>((resolve) => res.once('close', () => resolve())));
}

let site: FixtureSite;
let relay: RelayApp;
const cookieAsks: string[] = [];

beforeAll(async () => {
  site = await startFixtureSite((req, res, url) => {
    const p = url.pathname;
    if (p === '/clip.mp4') return sendMediaFile(req, res, 'clip.mp4');
    if (p === '/old/list') {
      res.writeHead(302, { location: '/moved/deep/list?sig=9' }).end();
      return;
    }
    if (p === '/moved/deep/list') {
      // A playlist known only by its body.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:2,\nseg0.m4s\n#EXT-X-ENDLIST\n');
      return;
    }
    if (p === '/gz.m3u8') {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL', 'content-encoding': 'gzip' });
      res.end(zlib.gzipSync('#EXTM3U\n#EXTINF:2,\na.ts\n'));
      return;
    }
    if (p === '/tiny') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('abc');
      return;
    }
    if (p === '/missing') {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>gone</h1>');
      return;
    }
    if (p === '/endless') {
      // Sends forever until the reader goes away.
      onUpstreamClose('endless', res);
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0x47)), 5);
      res.once('close', () => clearInterval(timer));
      return;
    }
    if (p === '/hang') {
      onUpstreamClose('hang', res);
      return; // never answers
    }
    if (p === '/huge.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.write('#EXTM3U\n');
      const line = Buffer.from('#EXTINF:2,\nsegment-with-a-long-name.ts\n'.repeat(1000));
      const push = (): void => {
        while (!res.destroyed && res.write(line));
      };
      push();
      res.on('drain', push);
      return;
    }
    if (p === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(req.headers));
      return;
    }
    return false;
  });
  relay = await startRelayApp({
    cookies: {
      cookieHeader: async (url) => {
        cookieAsks.push(url);
        return new URL(url).host === new URL(site.base).host ? 'engine=yes; cf_clearance=abc' : '';
      },
    },
    media: { headTimeoutMs: 500, idleTimeoutMs: 2000, playlistMaxBytes: 64 * 1024 },
  });
});

afterAll(async () => {
  await relay?.close();
  await site?.close();
});

const via = (address: string, referer = REFERER): string => relay.base + mediaRelayPath(address, referer);

describe('media relay: streams', () => {
  it('passes ranges through with status, type, length and content range', async () => {
    const cases: Array<[string, number, number]> = [
      ['bytes=100-1099', 100, 1099],
      ['bytes=0-', 0, clip.length - 1],
      [`bytes=${clip.length - 10}-`, clip.length - 10, clip.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const response = await fetch(via(`${site.base}/clip.mp4`), { headers: { Range: range } });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-type')).toBe('video/mp4');
      expect(response.headers.get('content-length')).toBe(String(end - start + 1));
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${clip.length}`);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(Buffer.from(await response.arrayBuffer()).equals(clip.subarray(start, end + 1))).toBe(true);
    }
    const whole = await fetch(via(`${site.base}/clip.mp4`));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(clip.length));
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);
    const beyond = await fetch(via(`${site.base}/clip.mp4`), {
      headers: { Range: `bytes=${clip.length + 5}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${clip.length}`);
  });

  it('answers HEAD with the upstream length and no body', async () => {
    const response = await fetch(via(`${site.base}/clip.mp4`), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(clip.length));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(site.seen.at(-1)?.method).toBe('HEAD');
  });

  it('short bodies that are not playlists come through whole', async () => {
    const response = await fetch(via(`${site.base}/tiny`));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('abc');
  });

  it("sends the engine's user agent, the referer and the engine's cookies, never the client's headers", async () => {
    const response = await fetch(via(`${site.base}/echo`), {
      headers: {
        Cookie: 'ranzo_session=secret',
        Authorization: 'Basic eDp5',
        'X-Forwarded-For': '10.0.0.9',
        Range: 'bytes=0-',
      },
    });
    const seen = (await response.json()) as Record<string, string>;
    expect(seen['user-agent']).toBe(USER_AGENT);
    expect(seen.referer).toBe(REFERER);
    expect(seen.cookie).toBe('engine=yes; cf_clearance=abc');
    expect(seen.range).toBe('bytes=0-');
    expect(seen.authorization).toBeUndefined();
    expect(seen['x-forwarded-for']).toBeUndefined();
    expect(cookieAsks).toContain(`${site.base}/echo`);
    const bare = await fetch(relay.base + mediaRelayPath(`${site.base}/echo`, ''));
    expect(((await bare.json()) as Record<string, string>).referer).toBeUndefined();
  });
});

describe('media relay: playlists', () => {
  it('resolves the addresses of a redirected playlist against its final address', async () => {
    const response = await fetch(via(`${site.base}/old/list`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/vnd.apple.mpegurl');
    const lines = (await response.text()).split('\n');
    expect(lines[1]).toBe(
      `#EXT-X-KEY:METHOD=AES-128,URI="${mediaRelayPath(`${site.base}/moved/deep/k.bin`, REFERER)}"`,
    );
    expect(lines[3]).toBe(mediaRelayPath(`${site.base}/moved/deep/seg0.m4s`, REFERER));
  });

  it('reads a compressed playlist', async () => {
    const text = await (await fetch(via(`${site.base}/gz.m3u8`))).text();
    expect(text).toBe(`#EXTM3U\n#EXTINF:2,\n${mediaRelayPath(`${site.base}/a.ts`, REFERER)}\n`);
  });

  it('refuses a playlist over the size limit with a clear answer', async () => {
    const response = await fetch(via(`${site.base}/huge.m3u8`));
    expect(response.status).toBe(502);
    expect(await response.text()).toMatch(/playlist is larger than/);
  });
});

describe('media relay: refusals and failures', () => {
  it.each([
    ['file:///etc/passwd', REFERER],
    ['ftp://127.0.0.1/a.mp4', REFERER],
    ['javascript:alert(1)', REFERER],
    ['data:video/mp4;base64,AAAA', REFERER],
    ['not an address', REFERER],
    ['http://127.0.0.1/a.mp4', 'file:///etc/passwd'],
  ])('refuses url %s with referer %s', async (url, referer) => {
    const response = await fetch(via(url, referer));
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/must be an http or https address/);
  });

  it('refuses a request without a url', async () => {
    expect((await fetch(`${relay.base}/api/media`)).status).toBe(400);
  });

  it('answers upstream failures with 502 or 504, a text that says what happened and what the site did', async () => {
    const missing = await fetch(via(`${site.base}/missing`));
    expect(missing.status).toBe(502);
    expect(await missing.text()).toBe(`404 Not Found from ${new URL(site.base).host}`);
    expect(missing.headers.get('x-upstream-failure')).toBe('404');

    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 1));
      });
    });
    const refused = await fetch(via(`http://127.0.0.1:${closedPort}/a.mp4`));
    expect(refused.status).toBe(502);
    expect(await refused.text()).toMatch(/cannot reach 127\.0\.0\.1:\d+: ECONNREFUSED/);
    expect(refused.headers.get('x-upstream-failure')).toBe('unreachable');

    const silent = await fetch(via(`${site.base}/hang`));
    expect(silent.status).toBe(504);
    expect(await silent.text()).toMatch(/did not answer within/);
    expect(silent.headers.get('x-upstream-failure')).toBe('timeout');
    await upstreamClosed.get('hang');
  });

  it('ends the upstream request when the client goes away', async () => {
    const aborter = new AbortController();
    const response = await fetch(via(`${site.base}/endless`), { signal: aborter.signal });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = 0;
    while (received < 100_000) {
      const { value, done } = await reader.read();
      if (done) break;
      received += value.length;
    }
    aborter.abort();
    // The fixture's answer closes only when the relay drops its upstream request.
    await upstreamClosed.get('endless');
  });

  it('ends the upstream request when the client goes away before the answer begins', async () => {
    upstreamClosed.delete('hang');
    const slow = await startRelayApp({
      media: { headTimeoutMs: 60_000, idleTimeoutMs: 60_000, playlistMaxBytes: 1024 },
    });
    try {
      const aborter = new AbortController();
      const pending = fetch(slow.base + mediaRelayPath(`${site.base}/hang`, ''), { signal: aborter.signal });
      await expect.poll(() => upstreamClosed.has('hang')).toBe(true);
      aborter.abort();
      await expect(pending).rejects.toThrow();
      await upstreamClosed.get('hang');
    } finally {
      await slow.close();
    }
  });

  it('plays without cookies when the engine cannot read its jar', async () => {
    const broken = await startRelayApp({
      cookies: {
        cookieHeader: () => Promise.reject(new Error('profile locked')),
      },
    });
    try {
      const response = await fetch(broken.base + mediaRelayPath(`${site.base}/echo`, ''));
      expect(response.status).toBe(200);
      expect(((await response.json()) as Record<string, string>).cookie).toBeUndefined();
    } finally {
      await broken.close();
    }
  });

  it('needs the session when a password is set', async () => {
    const guarded = await startRelayApp({ env: { RANZO_PASSWORD: 'pw-for-test' } });
    try {
      const response = await fetch(guarded.base + mediaRelayPath(`${site.base}/clip.mp4`, ''));
      expect(response.status).toBe(401);
    } finally {
      await guarded.close();
    }
  });
});
