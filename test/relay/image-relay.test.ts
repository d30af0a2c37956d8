import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AGENT } from '../../src/server/shared/user-agent.js';
import { startFixtureSite, type FixtureSite } from './fixture-site.js';
import { startRelayApp, type RelayApp } from './relay-app.js';

// The picture relay over real HTTP: a fixture site serves pictures (random bytes under
// image types) and counts how often each was asked for.

const KB = 1024;
const pictures = new Map<string, Buffer>();
function picture(name: string, size: number): Buffer {
  let bytes = pictures.get(name);
  if (bytes === undefined) {
    bytes = crypto.randomBytes(size);
    pictures.set(name, bytes);
  }
  return bytes;
}

let site: FixtureSite;
const hits = (pathname: string): number => site.seen.filter((r) => r.path === pathname).length;

beforeAll(async () => {
  site = await startFixtureSite((req, res, url) => {
    const name = url.pathname.slice(1);
    const size = Number(url.searchParams.get('kb') ?? '4') * KB;
    if (name.startsWith('pic/')) {
      const delay = Number(url.searchParams.get('delay') ?? '0');
      setTimeout(
        () =>
          res
            .writeHead(200, { 'content-type': 'image/jpeg', 'content-length': size })
            .end(picture(name, size)),
        delay,
      );
      return;
    }
    if (name.startsWith('chunked/')) {
      res.writeHead(200, { 'content-type': 'image/webp' });
      const bytes = picture(name, size);
      res.write(bytes.subarray(0, 1000));
      setTimeout(() => res.end(bytes.subarray(1000)), 20);
      return;
    }
    if (name.startsWith('slow/')) {
      const bytes = picture(name, size);
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': size });
      res.write(bytes.subarray(0, size / 2));
      setTimeout(() => res.end(bytes.subarray(size / 2)), 150);
      return;
    }
    if (name === 'page.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
      return;
    }
    if (name === 'hang') return;
    if (name === 'echo') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(JSON.stringify(req.headers));
      return;
    }
    return false;
  });
});

afterAll(async () => {
  await site?.close();
});

const via = (app: RelayApp, pathname: string): string =>
  `${app.base}/api/image?url=${encodeURIComponent(site.base + pathname)}`;

async function get(app: RelayApp, pathname: string, headers: Record<string, string> = {}) {
  const response = await fetch(via(app, pathname), { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('image relay cache', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-images-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('serves a cached picture again without asking the site, also after a restart', async () => {
    let app = await startRelayApp({ dataDir });
    try {
      const first = await get(app, '/pic/a?kb=40');
      expect(first.response.status).toBe(200);
      expect(first.response.headers.get('content-type')).toBe('image/jpeg');
      expect(first.response.headers.get('content-length')).toBe(String(40 * KB));
      expect(first.body.equals(picture('pic/a', 40 * KB))).toBe(true);
      const second = await get(app, '/pic/a?kb=40');
      expect(second.response.headers.get('content-length')).toBe(String(40 * KB));
      expect(second.body.equals(first.body)).toBe(true);
      expect(hits('/pic/a?kb=40')).toBe(1);
    } finally {
      await app.close();
    }
    // A download cut off by a crash leaves a part file; the next start clears it.
    const leftover = path.join(dataDir, 'image-cache', 'c0ffee.part');
    fs.writeFileSync(leftover, 'half');
    app = await startRelayApp({ dataDir });
    try {
      const again = await get(app, '/pic/a?kb=40');
      expect(again.body.equals(picture('pic/a', 40 * KB))).toBe(true);
      expect(hits('/pic/a?kb=40')).toBe(1);
      expect(fs.existsSync(leftover)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('fetches a picture once for concurrent requests', async () => {
    const app = await startRelayApp({ dataDir });
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, () => get(app, '/pic/b?kb=64&delay=150')));
      for (const { response, body } of answers) {
        expect(response.status).toBe(200);
        expect(response.headers.get('content-length')).toBe(String(64 * KB));
        expect(body.equals(picture('pic/b', 64 * KB))).toBe(true);
      }
      expect(hits('/pic/b?kb=64&delay=150')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('finishes a download for the cache when its first client leaves half-way', async () => {
    const app = await startRelayApp({ dataDir });
    try {
      const aborter = new AbortController();
      const response = await fetch(via(app, '/slow/s?kb=256'), { signal: aborter.signal });
      await response.body!.getReader().read();
      aborter.abort();
      await expect
        .poll(async () => (await get(app, '/slow/s?kb=256')).body.equals(picture('slow/s', 256 * KB)))
        .toBe(true);
      expect(hits('/slow/s?kb=256')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('lets the download go on when its first client leaves before the picture began', async () => {
    const app = await startRelayApp({ dataDir });
    try {
      const aborter = new AbortController();
      const first = fetch(via(app, '/pic/gone?kb=256&delay=300'), { signal: aborter.signal });
      setTimeout(() => aborter.abort(), 50);
      await expect(first).rejects.toThrow();
      // Nobody reads the first client's stream: the download must not wait for it.
      const second = await get(app, '/pic/gone?kb=256&delay=300');
      expect(second.body.equals(picture('pic/gone', 256 * KB))).toBe(true);
      expect(hits('/pic/gone?kb=256&delay=300')).toBe(1);
    } finally {
      await app.close();
    }
  }, 10_000);

  it('keeps the cache within its size, least recently used out first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-images-lru-'));
    const app = await startRelayApp({ dataDir: dir, env: { RANZO_IMAGE_CACHE_MB: '1' } });
    try {
      await get(app, '/pic/l1?kb=400');
      await get(app, '/pic/l2?kb=400');
      await get(app, '/pic/l1?kb=400'); // l1 is now the more recent of the two
      await get(app, '/pic/l3?kb=400'); // 1200 KB > 1 MiB: l2 goes
      await get(app, '/pic/l1?kb=400');
      await get(app, '/pic/l2?kb=400');
      expect([hits('/pic/l1?kb=400'), hits('/pic/l2?kb=400'), hits('/pic/l3?kb=400')]).toEqual([1, 2, 1]);
      const cacheDir = path.join(dir, 'image-cache');
      const bytes = (): number =>
        fs.readdirSync(cacheDir).reduce((sum, name) => sum + fs.statSync(path.join(cacheDir, name)).size, 0);
      // The last picture reaches its client a moment before it is filed and the oldest goes.
      await expect.poll(bytes).toBeLessThanOrEqual(1024 * KB + 4 * KB);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('image relay answers', () => {
  let app: RelayApp;
  beforeAll(async () => {
    app = await startRelayApp({
      image: { headTimeoutMs: 300, idleTimeoutMs: 300, totalTimeoutMs: 2000, maxBytes: 100 * KB },
    });
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(app.dataDir, { recursive: true, force: true });
  });

  it('gives a picture sent without a length its length', async () => {
    const { response, body } = await get(app, '/chunked/c?kb=30');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(30 * KB));
    expect(body.equals(picture('chunked/c', 30 * KB))).toBe(true);
  });

  it('sends the engine user agent and none of the client headers', async () => {
    const { response, body } = await get(app, '/echo', { Cookie: 'ranzo_session=secret' });
    const headers = JSON.parse(body.toString('utf8')) as Record<string, string>;
    expect(headers['user-agent']).toBe(USER_AGENT);
    expect(headers.cookie).toBeUndefined();
    // An SVG opened from our origin must not run as a page.
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['/page.html', 415, /^not a picture: .* sent text\/html$/],
    ['/nothing-here', 502, /^404 Not Found from /],
    ['/pic/big?kb=200', 502, /picture is larger than/],
    ['/chunked/big?kb=200', 502, /picture is larger than/],
    ['/hang', 504, /did not answer within/],
  ])('refuses %s with %i', async (pathname, status, message) => {
    const { response, body } = await get(app, pathname);
    expect(response.status).toBe(status);
    expect(body.toString('utf8')).toMatch(message);
    // Nothing was kept: the next request asks the site again.
    const before = hits(pathname);
    await get(app, pathname);
    expect(hits(pathname)).toBe(before + 1);
  });

  it.each(['file:///etc/hosts', 'ftp://127.0.0.1/a.png', 'data:image/png;base64,AAAA', ''])(
    'refuses the address %j',
    async (url) => {
      const response = await fetch(`${app.base}/api/image?url=${encodeURIComponent(url)}`);
      expect(response.status).toBe(400);
      expect(await response.text()).toBe('url must be an http or https address');
    },
  );
});
