import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../src/server/http/content-encoding.js';
import { COMPRESS_FROM_BYTES } from '../../src/server/http/json-compression.js';
import { startServer, type RunningServer } from '../../src/server/server.js';
import { loadSettings } from '../../src/server/settings.js';
import { tempDir } from './test-server.js';

// The built client and the JSON answers over real HTTP: which bytes go out for which
// Accept-Encoding, how long a browser may keep them, and HEAD answered as GET is.

const SCRIPT = `export const greeting = ${JSON.stringify('你好, '.repeat(2000))};\n`;
const INDEX = `<!doctype html><html><head><title>ranzo</title></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`;
/** The build's page of a screen: index.html naming the screen's code too. */
const SEARCH_PAGE = INDEX.replace(
  '</head>',
  '<link rel="modulepreload" href="/assets/SearchResult-1b2c.js"></head>',
);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(
  base: string,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return answer.body.toString('utf8');
}

/** A built client as the build leaves it: hashed assets with their compressed copies. */
function writeClient(root: string): void {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  const write = (name: string, body: string | Buffer, compressed: boolean): void => {
    fs.writeFileSync(path.join(root, name), body);
    if (!compressed) return;
    fs.writeFileSync(path.join(root, `${name}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(root, `${name}.gz`), zlib.gzipSync(body));
  };
  write('index.html', INDEX, true);
  fs.mkdirSync(path.join(root, 'screens'), { recursive: true });
  write('screens/search_v2.html', SEARCH_PAGE, true);
  write('assets/index-3f9a1c.js', SCRIPT, true);
  write('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), false);
  write('sw.js', 'self.addEventListener("fetch", () => {});', false);
}

let server: RunningServer;
let base: string;
let dataDir: string;
let webRoot: string;
let upstream: http.Server;
let upstreamBase: string;

beforeAll(async () => {
  dataDir = tempDir();
  webRoot = tempDir('ranzo-web-');
  writeClient(webRoot);
  // A site whose media answer happens to be JSON: the relay must pass its bytes on untouched.
  upstream = http.createServer((_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: 'x'.repeat(8000) }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  server = await startServer(
    loadSettings({
      RANZO_PORT: '0',
      RANZO_HOST: '127.0.0.1',
      RANZO_DATA_DIR: dataDir,
      RANZO_MEDIA_RELAY: 'on',
    }),
    { webRoot },
  );
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => upstream?.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('choosing an encoding from Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['BR', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('offers only the copies there are', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
    expect(chooseEncoding('br, gzip', [])).toBeNull();
  });
});

describe('built client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a hashed script asked with "%s" comes as %s, kept for a year', async (accept, encoding) => {
    const answer = await request(
      base,
      'GET',
      '/assets/index-3f9a1c.js',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it.each([
    ['/', INDEX],
    ['/history', INDEX],
    ['/resource', INDEX],
    ['/search_v2', SEARCH_PAGE],
    ['/search_v2?keyword=demo', SEARCH_PAGE],
    ['/detail', INDEX],
    ['/index.html', INDEX],
  ])(
    '%s answers with the app (its screen’s page where the build wrote one), checked again on every visit',
    async (pathname, page) => {
      const answer = await request(base, 'GET', pathname, { 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(decoded(answer)).toBe(page);
    },
  );

  it('files without a hash in their name are checked again; those without copies go as they are', async () => {
    const icon = await request(base, 'GET', '/icons/icon-192.png', { 'Accept-Encoding': 'br, gzip' });
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.headers.vary).toBeUndefined();
    const worker = await request(base, 'GET', '/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/', { 'Accept-Encoding': 'br' }],
    ['/history', {}],
    ['/assets/index-3f9a1c.js', { 'Accept-Encoding': 'gzip' }],
    ['/icons/icon-192.png', {}],
  ])('HEAD %s has the headers of GET and no body', async (pathname, headers: Record<string, string>) => {
    const get = await request(base, 'GET', pathname, headers);
    const head = await request(base, 'HEAD', pathname, headers);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of [
      'content-type',
      'content-length',
      'content-encoding',
      'cache-control',
      'etag',
      'vary',
    ])
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
  });

  it('answers 304 to a copy the browser holds, per encoding', async () => {
    const first = await request(base, 'GET', '/assets/index-3f9a1c.js', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await request(base, 'GET', '/assets/index-3f9a1c.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherEncoding = await request(base, 'GET', '/assets/index-3f9a1c.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(otherEncoding.status).toBe(200);
  });

  it.each([
    '/assets/missing-1234.js',
    '/assets/index-3f9a1c.js.br',
    '/assets/../../etc/passwd',
    '/assets/%2e%2e/%2e%2e/etc/passwd',
    '/api/nothing',
    '/elsewhere',
  ])('%s is not found', async (pathname) => {
    const answer = await request(base, 'GET', pathname);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});

describe('JSON answers', () => {
  it('a large answer is compressed for a client that takes it, a small one never', async () => {
    const small = await request(base, 'GET', '/api/resources', { 'Accept-Encoding': 'br, gzip' });
    expect(small.status).toBe(200);
    expect(small.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();

    for (let i = 0; i < 30; i++) {
      const stored = await fetch(`${base}/api/resources`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: base },
        body: JSON.stringify({
          name: `站点${i}`,
          type: 'web',
          search_url: `https://v${i}.example/s?q=%s`,
          state: 1,
          sort: i,
        }),
      });
      expect(stored.status).toBeLessThan(300);
    }
    const plain = await request(base, 'GET', '/api/resources');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const answer = await request(base, 'GET', '/api/resources', { 'Accept-Encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.body.length).toBeLessThan(plain.body.length);
      expect(JSON.parse(decoded(answer))).toEqual(JSON.parse(plain.body.toString('utf8')));
    }
  });

  it('relayed media goes as the site sent it, even when it is JSON', async () => {
    const url = `${upstreamBase}/clip.json`;
    const answer = await request(base, 'GET', `/api/media?url=${encodeURIComponent(url)}`, {
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).not.toBe('public, max-age=31536000, immutable');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ data: 'x'.repeat(8000) });
  });
});
