import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  failureOfAnswer,
  failureText,
  probeFailure,
  PROBE_TIMEOUT_MS,
  type PlaybackFailure,
} from './playback-failure';

describe('failureOfAnswer', () => {
  const headers =
    (value: string | null) =>
    (name: string): string | null =>
      name === 'x-upstream-failure' ? value : null;
  it.each<[string, number, string | null, PlaybackFailure | null]>([
    ["the relay names the site's status", 502, '404', { kind: 'status', status: 404 }],
    ['the relay timed out', 504, 'timeout', { kind: 'timeout' }],
    ['the relay could not connect', 502, 'unreachable', { kind: 'unreachable' }],
    ['the relay met something else', 502, 'broken', { kind: 'unknown' }],
    ['a direct address answers 403', 403, null, { kind: 'status', status: 403 }],
    ['a direct 504 is a time-out', 504, null, { kind: 'timeout' }],
    [
      'a header that says nothing known falls back to the status',
      502,
      'teapot',
      { kind: 'status', status: 502 },
    ],
    ['a good answer is no failure', 206, null, null],
  ])('%s', (_name, status, header, expected) => {
    expect(failureOfAnswer(status, headers(header))).toEqual(expected);
  });

  it("says what failed in the person's words", () => {
    expect(failureText({ kind: 'status', status: 404 })).toBe('视频无法播放：源站返回 404');
    expect(failureText({ kind: 'timeout' })).toBe('视频无法播放：连接超时');
    expect(failureText({ kind: 'format' })).toBe('视频无法播放：格式不支持');
  });
});

describe('probeFailure', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/relayed-404')
        response.writeHead(502, { 'X-Upstream-Failure': '404' }).end('404 from site');
      else if (request.url === '/plays')
        response.writeHead(206, { 'Content-Range': 'bytes 0-1/10' }).end('ab');
      else if (request.url === '/silent')
        return; // never answers
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each<[string, PlaybackFailure]>([
    ['/relayed-404', { kind: 'status', status: 404 }],
    ['/missing', { kind: 'status', status: 404 }],
    // It answers, so what the element could not play is the format.
    ['/plays', { kind: 'format' }],
  ])('%s', async (path, expected) => {
    expect(await probeFailure(`${base}${path}`)).toEqual(expected);
  });

  it('counts no answer in time as a time-out, and a refused connection as unknown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const probe = probeFailure(`${base}/silent`);
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS + 1);
      expect(await probe).toEqual({ kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
    expect(await probeFailure('http://127.0.0.1:9/nothing')).toEqual({ kind: 'unknown' });
  });
});
