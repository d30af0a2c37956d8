import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setStdoutLogging } from '../log.js';
import { loadResourcesFromFile } from './resource-file.js';

// A fixture site on 127.0.0.1 that serves resource files good and bad.

const FILE = JSON.stringify({
  name: '我的源',
  resource: [
    { name: '网页站', type: 'web', search_url: 'https://a.example/s/%s' },
    { name: '接口站', type: 'api', search_api: 'https://b.example/api?wd=%s', state: 0, sort: 4 },
    { name: 'upper', type: 'WEB' },
    { name: 'untyped' },
  ],
});

const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/good.json': (res) => res.end(FILE),
  '/missing.json': (res) => res.writeHead(404).end(FILE),
  '/moved.json': (res) => res.writeHead(302, { Location: '/good.json' }).end(),
  '/latin1.json': (res) => res.end(Buffer.from('{"name": "caf\xe9"}', 'latin1')),
  '/text.json': (res) => res.end('<html>not json</html>'),
  '/list.json': (res) => res.end('[]'),
  '/typed.json': (res) => res.end('{"resource": [{"type": "web", "name": 7}]}'),
  // No Content-Length: the limit must hold while the body streams in.
  '/huge.json': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, ' ');
    let sent = 0;
    const pump = (): void => {
      while (sent < 64 && res.write(chunk)) sent++;
      if (sent < 64) res.once('drain', pump);
      else res.end('{}');
    };
    pump();
  },
  '/silent.json': () => undefined,
};

let server: http.Server;
let base: string;
const headersSeen: http.IncomingHttpHeaders[] = [];
const lines: string[] = [];

beforeAll(async () => {
  setStdoutLogging(false);
  addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
  server = http.createServer((req, res) => {
    headersSeen.push(req.headers);
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  lines.length = 0;
  headersSeen.length = 0;
});

describe('loadResourcesFromFile', () => {
  it('reads a file of status 200, keeping exactly the "web" and "api" resources in order', async () => {
    for (const path of ['/good.json', '/moved.json']) {
      const file = await loadResourcesFromFile(base + path);
      expect(file?.resource.map((r) => [r.name, r.type, r.state, r.sort, r.id])).toEqual([
        ['网页站', 'web', 1, 0, 0],
        ['接口站', 'api', 0, 4, 0],
      ]);
    }
    expect(lines).toEqual([]);
    // A plain GET: nothing of ours rides along.
    expect(headersSeen[0]).not.toHaveProperty('referer');
    expect(headersSeen[0]).not.toHaveProperty('cookie');
  });

  it('gives nothing, silently, for another status', async () => {
    expect(await loadResourcesFromFile(`${base}/missing.json`)).toBeNull();
    expect(await loadResourcesFromFile(`${base}/nowhere`)).toBeNull();
    expect(lines).toEqual([]);
  });

  it.each([
    ['not an address', 'not an address', /Invalid URL/],
    ['another scheme', 'file:///etc/passwd', /only http and https/],
    ['bytes that are not UTF-8', '/latin1.json', /TypeError.*(encoded|decode)/i],
    ['text that is not JSON', '/text.json', /not valid JSON/],
    ['a top level that is not an object', '/list.json', /must be a JSON object/],
    ['a value of the wrong type', '/typed.json', /"name" must be a string/],
    ['a body over the size limit', '/huge.json', /larger than 2097152 bytes/],
    ['a closed port', 'http://127.0.0.1:1/x.json', /fetch failed/],
  ])('gives nothing for %s and writes one debug line', async (_what, target, error) => {
    const address = target.startsWith('/') ? base + target : target;
    expect(await loadResourcesFromFile(address)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`debug [resource] Error request ${address}: `)).toBe(true);
    expect(lines[0]).toMatch(error);
  });

  it('gives up on a site that never answers, and keeps a password in the address out of the log', async () => {
    expect(await loadResourcesFromFile(`${base}/silent.json`, { timeoutMs: 200 })).toBeNull();
    expect(lines[0]).toMatch(/^debug \[resource\] Error request .*silent\.json: .*(TimeoutError|aborted)/);

    lines.length = 0;
    expect(await loadResourcesFromFile('http://me:s3cret-pw@127.0.0.1:1/x.json')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('s3cret-pw');
    expect(lines[0]).toContain('Error request http://me:***@127.0.0.1:1/x.json: ');
  });
});
