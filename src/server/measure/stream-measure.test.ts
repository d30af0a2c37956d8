import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRelay } from '../relay/media-relay';
import { UpstreamError } from '../relay/upstream';
import { measureStream } from './stream-measure';

// A real HTTP fixture site on 127.0.0.1 measured through the real relay.

const SEGMENT_DELAY_MS = 150;
const BIG = Buffer.alloc(1024 * 1024, 0x47);
let base = '';
const server = http.createServer((request, response) => {
  const path = request.url ?? '';
  if (path === '/master.m3u8') {
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    response.end(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1920x1080\nhigh.m3u8\n',
    );
  } else if (path === '/high.m3u8' || path === '/low.m3u8') {
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    response.end(
      `#EXTM3U\n#EXTINF:6,\n${path.slice(1, -5)}-0.ts\n#EXTINF:6,\n${path.slice(1, -5)}-1.ts\n#EXT-X-ENDLIST\n`,
    );
  } else if (path === '/high-0.ts') {
    setTimeout(() => response.end(BIG.subarray(0, 4096)), SEGMENT_DELAY_MS);
  } else if (path === '/plain.m3u8') {
    // A media playlist only, with nothing said of the picture: its TS segment tells.
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    response.end('#EXTM3U\n#EXTINF:2,\nseg0.m2ts\n#EXT-X-ENDLIST\n');
  } else if (path === '/seg0.m2ts') {
    response.setHeader('content-type', 'video/mp2t');
    response.end(readFileSync(fileURLToPath(new URL('../../../test/media/hls/ts/seg0.m2ts', import.meta.url))));
  } else if (path === '/big.bin') {
    // Ignores the range, as some sites do: the measurement must stop reading anyway.
    response.setHeader('content-type', 'application/octet-stream');
    response.end(BIG);
  } else if (path === '/file.m3u8' || path === '/script.m3u8') {
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    const segment = path === '/file.m3u8' ? 'file:///etc/passwd' : 'javascript:alert(1)';
    response.end(`#EXTM3U\n#EXTINF:6,\n${segment}\n#EXT-X-ENDLIST\n`);
  } else if (path === '/file-variant.m3u8') {
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    response.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nfile:///etc/passwd\n');
  } else if (path === '/empty.m3u8') {
    response.setHeader('content-type', 'application/vnd.apple.mpegurl');
    response.end('#EXTM3U\n#EXT-X-ENDLIST\n');
  } else {
    response.statusCode = 404;
    response.end('no');
  }
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const relay = new MediaRelay(() => null);
const measure = (path: string) =>
  measureStream(relay, new URL(base + path), '', {
    budgetBytes: 256 * 1024,
    signal: new AbortController().signal,
  });

describe('measureStream', () => {
  it('follows the best variant to its first segment and reads the height from the master', async () => {
    const measured = await measure('/master.m3u8');
    expect(measured.height).toBe(1080);
    expect(measured.firstByteMs).toBeGreaterThanOrEqual(SEGMENT_DELAY_MS - 5);
    expect(measured.mediaBytes).toBe(4096);
  });

  it("reads the height of a playlist that states none from its first TS segment's parameter set", async () => {
    expect((await measure('/plain.m3u8')).height).toBe(180);
  });

  it('reads no more than the budget of a stream that sends more', async () => {
    const measured = await measure('/big.bin');
    expect(measured.mediaBytes).toBe(256 * 1024);
    expect(measured.height).toBeNull();
  });

  it.each([
    ['/missing.m3u8', /404/],
    ['/empty.m3u8', /lists no media/],
  ])('fails clearly for %s', async (path, message) => {
    const failure = measure(path);
    await expect(failure).rejects.toBeInstanceOf(UpstreamError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['/file.m3u8', 'a file address is not fetched'],
    ['/script.m3u8', 'a javascript address is not fetched'],
    ['/file-variant.m3u8', 'a file address is not fetched'],
  ])('refuses, as a bad request, what %s names', async (path, message) => {
    const failure = measure(path);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ status: 400 });
  });
});
