import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeSourceKind, sourceKindFromAddress, sourceKindFromContentType } from './source-kind';

describe('sourceKindFromAddress', () => {
  it.each([
    ['https://cdn.example/v/index.m3u8', 'hls'],
    ['https://cdn.example/v/INDEX.M3U8?token=1', 'hls'],
    ['https://cdn.example/live.m3u', 'hls'],
    ['https://cdn.example/a.flv', 'flv'],
    ['http://127.0.0.1:8080/channel/cctv1.ts', 'mpegts'],
    ['https://cdn.example/a.mp4#t=3', 'file'],
    [
      '/api/media?url=https%3A%2F%2Fcdn.example%2Fv%2Findex.m3u8&referer=https%3A%2F%2Fsite.example%2Fep1',
      'hls',
    ],
    ['/api/media?url=https%3A%2F%2Fcdn.example%2Fa.flv', 'flv'],
    // A relay address whose original names nothing, or an address about nothing at all.
    ['/api/media?url=https%3A%2F%2Fcdn.example%2Fplay%3Fid%3D7', null],
    ['https://cdn.example/play?id=7', null],
    ['https://cdn.example/m3u8/stream', null],
  ])('%s → %s', (address, kind) => {
    expect(sourceKindFromAddress(address)).toBe(kind);
  });
});

describe('sourceKindFromContentType', () => {
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['application/x-mpegURL; charset=utf-8', 'hls'],
    ['video/x-flv', 'flv'],
    ['video/MP2T', 'mpegts'],
    ['video/mp4', 'file'],
    ['application/octet-stream', null],
    [null, null],
  ])('%s → %s', (type, kind) => {
    expect(sourceKindFromContentType(type)).toBe(kind);
  });
});

describe('probeSourceKind against a real server', () => {
  let server: Server;
  let base = '';
  const ranges: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      ranges.push(req.headers.range ?? '');
      const url = new URL(req.url ?? '/', 'http://x');
      const body = url.searchParams.get('body') ?? '';
      const type = url.searchParams.get('type');
      if (url.pathname === '/gone') res.statusCode = 404;
      if (type) res.setHeader('Content-Type', type);
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['a playlist content type', '?type=application%2Fvnd.apple.mpegurl&body=x', 'hls'],
    ['an flv content type', '?type=video%2Fx-flv', 'flv'],
    ['a playlist behind a vague type', '?type=application%2Foctet-stream&body=%23EXTM3U%0A', 'hls'],
    ['a playlist with a byte-order mark', '?type=text%2Fplain&body=%EF%BB%BF%23EXTM3U', 'hls'],
    ['flv bytes behind a vague type', '?type=application%2Foctet-stream&body=FLV%01', 'flv'],
    ['mp4 bytes', '?type=video%2Fmp4&body=....ftypisom', 'file'],
  ])('%s', async (_name, query, kind) => {
    expect(await probeSourceKind(`${base}/probe${query}`)).toBe(kind);
  });

  it('asks only for the head of the stream', async () => {
    ranges.length = 0;
    await probeSourceKind(`${base}/probe?type=video%2Fmp4`);
    expect(ranges).toEqual(['bytes=0-1023']);
  });

  it('leaves an unreachable or failing address to the element', async () => {
    expect(await probeSourceKind(`${base}/gone`)).toBe('file');
    expect(await probeSourceKind('http://127.0.0.1:1/nothing')).toBe('file');
  });
});
