import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium-path.js';
import { AV_TRANSPORT, AvTransportClient } from '../../src/server/dlna/av-transport.js';
import { DescriptionError, readDeviceDescription } from '../../src/server/dlna/dlna-device.js';
import { DlnaError } from '../../src/server/dlna/dlna-error.js';
import { pageScript, scriptCall, type ScriptFunction } from '../../src/server/engine/script-calls.js';
import { addLogSink } from '../../src/server/log.js';
import { startServer, type RunningServer } from '../../src/server/server.js';
import { loadSettings } from '../../src/server/settings.js';
import { openSocket, rawRequest, tempDir, type RawResponse } from '../server/test-server.js';
import { RUNS } from './inputs.js';

// What an attacker on a video site, on the home network or in another browser tab
// could try: rules written to escape their string literals, hostile device XML,
// addresses of other schemes, and reading secrets from the log. And the headers
// that keep a browser from framing or sniffing what the server answers.

describe("a resource's rules", () => {
  /** Texts written to end a literal or a script element and run code of their own. */
  const breakout = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(
      '"); globalThis.pwned = 1; ("',
      "'); globalThis.pwned = 1; ('",
      '`${globalThis.pwned = 1}`',
      '\\"); globalThis.pwned = 1; //',
      '</script><script>globalThis.pwned = 1</script>',
      '\u2028globalThis.pwned = 1\u2029',
      '\n globalThis.pwned = 1 \r',
      '\\u0022); globalThis.pwned = 1; //',
      '*/ globalThis.pwned = 1 /*',
      '<!-- globalThis.pwned = 1 -->',
      '\ud800"\udfff',
    ),
  );
  const rules = fc.array(breakout, { minLength: 1, maxLength: 5 });
  const functions: ScriptFunction[] = ['needVerify', 'getList', 'getDetail', 'getHome'];

  /** The UTF-16 code units of each argument: they survive any transport unchanged. */
  const PROBES = functions
    .map(
      (name) =>
        `globalThis.${name} = (...args) => args.map((a) => Array.from(a, (_, i) => a.charCodeAt(i)));`,
    )
    .join('\n');
  const units = (list: string[]): number[][] => list.map((s) => Array.from(s, (_, i) => s.charCodeAt(i)));

  it('reach the script functions as the same strings, in a JavaScript context', () => {
    const context = vm.createContext({});
    vm.runInContext(PROBES, context);
    fc.assert(
      fc.property(fc.constantFrom(...functions), rules, (name, list) => {
        expect(vm.runInContext(scriptCall(name, list), context)).toEqual(units(list));
        expect(vm.runInContext('globalThis.pwned', context)).toBeUndefined();
      }),
      { numRuns: RUNS.pure },
    );
  });

  describe('in a real Chromium page', () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath() });
      page = await browser.newPage();
      await page.setContent('<html><body><h3>片名</h3><a href="/p/1">第1集</a></body></html>');
    });
    afterAll(async () => {
      await browser?.close();
    });

    it('arrive intact as strings and run nothing', async () => {
      await page.evaluate(PROBES);
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...functions), rules, async (name, list) => {
          expect(await page.evaluate(scriptCall(name, list))).toEqual(units(list));
        }),
        { numRuns: RUNS.io },
      );
      expect(await page.evaluate('globalThis.pwned')).toBeUndefined();
    });

    it('leave the page script answering or throwing, never running the rule', async () => {
      await page.evaluate(pageScript());
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...functions), rules, async (name, list) => {
          await page.evaluate(scriptCall(name, list)).catch((error: unknown) => {
            // An XPath that does not parse fails in the page, as a page error.
            expect(String(error)).toMatch(/Error/);
          });
        }),
        { numRuns: RUNS.io },
      );
      expect(await page.evaluate('globalThis.pwned')).toBeUndefined();
      expect(await page.evaluate(scriptCall('needVerify', ['//h3[text()="片名"]']))).toBe(true);
    });
  });
});

describe('device XML', () => {
  let evil: http.Server;
  let evilBase: string;
  let fetchedByEntities = 0;
  let renderer: http.Server;
  let rendererBase: string;
  let reply = '';

  beforeAll(async () => {
    evil = http.createServer((_request, response) => {
      fetchedByEntities++;
      response.end('<!ENTITY x "y">');
    });
    // Another host than the renderer's: the whole of 127/8 is this machine's loopback.
    await new Promise<void>((resolve) => evil.listen(0, '127.0.0.2', resolve));
    evilBase = `http://127.0.0.2:${(evil.address() as AddressInfo).port}`;
    renderer = http.createServer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'text/xml' }).end(reply);
    });
    await new Promise<void>((resolve) => renderer.listen(0, '127.0.0.1', resolve));
    rendererBase = `http://127.0.0.1:${(renderer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const server of [evil, renderer]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  const lol = (depth: number): string => {
    const entities = ['<!ENTITY lol0 "lololololololololololololololololololol">'];
    for (let i = 1; i <= depth; i++) entities.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    return `<!DOCTYPE root [${entities.join('')}]>`;
  };
  const device = (inner: string): string =>
    `<root><device><deviceType>urn:x</deviceType><friendlyName>${inner}</friendlyName></device></root>`;
  const position = (inner: string): string =>
    `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetPositionInfoResponse xmlns:u="${AV_TRANSPORT}"><RelTime>${inner}</RelTime></u:GetPositionInfoResponse></s:Body></s:Envelope>`;

  const hostile: Array<[string, (body: (inner: string) => string) => string]> = [
    ['an entity bomb', (body) => `<?xml version="1.0"?>${lol(9)}${body('&lol9;')}`],
    [
      'an external entity',
      (body) => `<!DOCTYPE root [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>${body('&xxe;')}`,
    ],
    [
      'an external entity by http',
      (body) => `<!DOCTYPE root [<!ENTITY xxe SYSTEM "${evilBase}/e">]>${body('&xxe;')}`,
    ],
    [
      'a parameter entity',
      (body) => `<!DOCTYPE root [<!ENTITY % p SYSTEM "${evilBase}/p"> %p;]>${body('x')}`,
    ],
    ['an external document type', (body) => `<!DOCTYPE root SYSTEM "${evilBase}/d.dtd">${body('x')}`],
    ['a declaration in lower case', (body) => `<!doctype root [<!entity a "b">]>${body('&a;')}`],
    [
      'a declaration after a byte-order mark and a comment',
      (body) => `\ufeff<!-- hi --><!DOCTYPE root [<!ENTITY a "b">]>${body('&a;')}`,
    ],
  ];

  it.each(hostile)('refuses %s in a description and in a SOAP answer', async (_what, make) => {
    const started = Date.now();
    expect(() => readDeviceDescription(make(device), `${rendererBase}/d.xml`)).toThrow(DescriptionError);
    reply = make(position);
    const control = new AvTransportClient({ timeoutMs: 2000 });
    const target = {
      key: rendererBase,
      deviceType: 'urn:x',
      friendlyName: 'TV',
      services: [{ serviceType: AV_TRANSPORT, serviceId: 'AVTransport', controlURL: `${rendererBase}/ctl` }],
    };
    await expect(control.getPositionInfo(target)).rejects.toThrow(DlnaError);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(fetchedByEntities).toBe(0);
  });

  it('cannot send the control actions to a host other than the device itself', async () => {
    const from = `${rendererBase}/d.xml`;
    const pointing = (urlBase: string, controlURL: string): string =>
      `<root>${urlBase === '' ? '' : `<URLBase>${urlBase}</URLBase>`}<device><deviceType>urn:x</deviceType><serviceList>` +
      `<service><serviceType>${AV_TRANSPORT}</serviceType><controlURL>${controlURL}</controlURL></service>` +
      '</serviceList></device></root>';
    const control = new AvTransportClient({ timeoutMs: 2000 });
    for (const [urlBase, controlURL] of [
      ['', `${evilBase}/ctl`],
      [`${evilBase}/`, 'ctl'],
      ['', `http://localhost:${new URL(rendererBase).port}/ctl`],
      ['', 'https://127.0.0.1/ctl'],
    ]) {
      const device = readDeviceDescription(pointing(urlBase, controlURL), from);
      expect([urlBase, controlURL, device.services[0].controlURL]).toEqual([urlBase, controlURL, '']);
      await expect(control.play(device)).rejects.toThrow('Exception: not found controlURL');
    }
    expect(fetchedByEntities).toBe(0);
    expect(readDeviceDescription(pointing('', '/ctl'), from).services[0].controlURL).toBe(
      `${rendererBase}/ctl`,
    );
  });

  it('reads many predefined entities quickly and as text only', () => {
    const many = '&amp;&lt;&#x41;'.repeat(20_000);
    const read = readDeviceDescription(device(many), `${rendererBase}/d.xml`);
    expect(read.friendlyName).toBe('&<A'.repeat(20_000));
  });
});

// One server with a password and a built client, as a user on the home network runs it.
const PASSWORD = 'hunter2-6b1f-do-not-log';
let server: RunningServer;
let base: string;
let host: string;
let dataDir: string;
let site: http.Server;
let siteBase: string;
const lines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  stopLog = addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
  dataDir = tempDir('ranzo-secure-');
  const webRoot = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>ranzo</title><script src="/assets/app.js"></script>',
  );
  fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  // A source map, as an older build shipped: the client's sources, for signed-in eyes at most.
  fs.writeFileSync(path.join(webRoot, 'assets', 'app.js.map'), '{"sources":["secret-source.tsx"]}');
  fs.mkdirSync(path.join(webRoot, 'icons'));
  fs.writeFileSync(path.join(webRoot, 'icons', 'icon-192.png'), 'PNG-ICON');
  fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"ranzo"}');
  server = await startServer(
    loadSettings({ RANZO_PORT: '0', RANZO_DATA_DIR: path.join(dataDir, 'data'), RANZO_PASSWORD: PASSWORD }),
    { webRoot },
  );
  host = `127.0.0.1:${server.port}`;
  base = `http://${host}`;
  // A site that sends its visitors on to other schemes.
  site = http.createServer((request, response) => {
    const to: Record<string, string> = {
      '/to-file': 'file:///etc/passwd',
      '/to-data': 'data:application/json,{"resource":[{"type":"web","name":"via data"}]}',
      '/to-javascript': 'javascript:alert(1)',
    };
    const location = to[request.url ?? ''];
    if (location) response.writeHead(302, { Location: location }).end();
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  stopLog();
  await server.close();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(password: string): Promise<string> {
  const response = await rawRequest(
    base,
    'POST',
    '/login',
    { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base },
    new URLSearchParams({ password, next: '/history' }).toString(),
  );
  const cookie = response.headers['set-cookie']?.[0] ?? '';
  return cookie.split(';')[0];
}

async function call(method: string, pathname: string, cookie: string, body?: unknown): Promise<RawResponse> {
  const headers: Record<string, string> = { Cookie: cookie, Origin: base };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return rawRequest(base, method, pathname, headers, body === undefined ? undefined : JSON.stringify(body));
}

describe('addresses of other schemes', () => {
  const addresses = [
    'file:///etc/passwd',
    'FILE:///etc/passwd',
    ' file:///etc/passwd',
    'fi\tle:///etc/passwd',
    'data:application/json,{"resource":[{"type":"web","name":"via data"}]}',
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    'chrome://settings',
    'chrome-extension://abcdefghijklmnop/x.json',
    'about:blank',
    'blob:http://127.0.0.1/1b4e28ba',
    'view-source:http://127.0.0.1/',
    'ftp://127.0.0.1/x.json',
    'ws://127.0.0.1:1/x',
    'filesystem:http://127.0.0.1/temporary/x',
    '/etc/passwd',
  ];

  it('are refused by the resource-file download, the picture relay and the media relay', async () => {
    const cookie = await signIn(PASSWORD);
    for (const address of [
      ...addresses,
      `${siteBase}/to-file`,
      `${siteBase}/to-data`,
      `${siteBase}/to-javascript`,
    ]) {
      const file = await call('POST', '/api/resource-file', cookie, { url: address });
      expect([address, file.status, JSON.parse(file.body)]).toEqual([address, 200, { resources: null }]);
      for (const relay of ['/api/image', '/api/media']) {
        const relayed = await call('GET', `${relay}?url=${encodeURIComponent(address)}`, cookie);
        expect([relay, address, relayed.status >= 400]).toEqual([relay, address, true]);
        expect(relayed.body).not.toMatch(/root:.*:0:0:|PNG/);
      }
    }
    const referer = await call(
      'GET',
      `/api/media?url=${encodeURIComponent(`${siteBase}/a.m3u8`)}&referer=${encodeURIComponent('file:///etc/passwd')}`,
      cookie,
    );
    expect(referer.status).toBe(400);
  });
});

describe('without a session', () => {
  it('serves the icons and the manifest, judged by the path once resolved, and nothing else', async () => {
    for (const [pathname, body] of [
      ['/icons/icon-192.png', 'PNG-ICON'],
      ['/manifest.webmanifest', '{"name":"ranzo"}'],
    ]) {
      const response = await rawRequest(base, 'GET', pathname);
      expect([pathname, response.status, response.body]).toEqual([pathname, 200, body]);
    }
    for (const pathname of [
      '/icons/../assets/app.js.map',
      '/icons/../assets/app.js',
      '/icons/%2e%2e/assets/app.js.map',
      '/icons/%2E%2E/assets/app.js',
      '/icons/..%2fassets/app.js.map',
      '/icons%2f..%2fassets%2fapp.js.map',
      '/icons/./../assets/app.js.map',
      '/icons/../../assets/app.js.map',
      '/manifest.webmanifest/../assets/app.js.map',
      '/healthz/../assets/app.js.map',
      '/login/../assets/app.js.map',
      '/api/histories/..%2f..%2ficons%2ficon-192.png',
    ]) {
      const response = await rawRequest(base, 'GET', pathname);
      expect([pathname, response.status]).toEqual([pathname, expect.any(Number)]);
      expect([pathname, response.status === 200]).toEqual([pathname, false]);
      expect(response.body).not.toMatch(/secret-source|console\.log/);
    }
    // Signed in, the same path reaches the file it names.
    const cookie = await signIn(PASSWORD);
    const signedIn = await rawRequest(base, 'GET', '/icons/../assets/app.js', { Cookie: cookie });
    expect([signedIn.status, signedIn.body]).toEqual([200, 'console.log(1)']);
  });
});

describe('the client', () => {
  const ROOT = path.resolve(import.meta.dirname, '../..');
  const configFile = path.join(ROOT, 'vite.config.ts');

  it('is built without source maps, so its sources are not served', async () => {
    const outDir = tempDir('ranzo-built-client-');
    try {
      // Built as `npm run build` builds it: under vitest NODE_ENV is "test", which would build another client.
      const { NODE_ENV: _testMode, ...env } = process.env;
      execFileSync(
        process.execPath,
        [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
        { cwd: ROOT, env, stdio: 'ignore' },
      );
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      expect(files.some((file) => file.endsWith('.js'))).toBe(true);
      expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
      for (const file of files.filter((f) => /\.(js|css)$/.test(f))) {
        const text = fs.readFileSync(path.join(outDir, file), 'utf8');
        expect([file, /^\s*(\/\/|\/\*)# sourceMappingURL=/m.test(text)]).toEqual([file, false]);
      }
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
    // A whole client build: seconds on an idle machine, many more on a busy one.
  }, 180_000);

  it('keeps its source maps under the development server', async () => {
    const dev = await createServer({
      configFile,
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const entry = /<script type="module" src="\.?(\/[^"]+)"/.exec(
        fs.readFileSync(path.join(ROOT, 'src/web/index.html'), 'utf8'),
      );
      const module = await dev.transformRequest(entry?.[1] ?? '/main.tsx');
      expect(module?.map).toBeTruthy();
    } finally {
      await dev.close();
    }
  });
});

describe("the media relay's referer", () => {
  it('is refused with 400 and a clear message when it holds a control character', async () => {
    const cookie = await signIn(PASSWORD);
    const media = encodeURIComponent(`${siteBase}/a.m3u8`);
    for (const referer of [
      `${siteBase}/page\r\nX-Injected: 1`,
      `${siteBase}/page\n`,
      `${siteBase}/\rpage`,
      `${siteBase}/pa\tge`,
      `${siteBase}/page\u0000`,
      `${siteBase}/page\u007f`,
    ]) {
      const response = await call(
        'GET',
        `/api/media?url=${media}&referer=${encodeURIComponent(referer)}`,
        cookie,
      );
      expect([referer, response.status, response.body]).toEqual([
        referer,
        400,
        'referer must not contain control characters (such as a line break)',
      ]);
    }
    // Text that is no control character goes on to the site (which has no such file).
    const plain = await call(
      'GET',
      `/api/media?url=${media}&referer=${encodeURIComponent(`${siteBase}/页`)}`,
      cookie,
    );
    expect(plain.status).toBe(502);
  });
});

describe('the log', () => {
  it('never holds the password or a session token, through sign-in, use and failures', async () => {
    lines.length = 0;
    expect(await signIn('wrong guess')).toBe('');
    const cookie = await signIn(PASSWORD);
    const token = cookie.split('=')[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Everyday use, refusals and failures, each of which may write a line.
    await call('GET', '/api/config', cookie);
    await call('POST', '/api/resources', cookie, { name: '站', type: 'web' });
    await call('POST', '/api/resources', cookie, { name: 5 });
    await call('GET', `/api/histories?key=${encodeURIComponent(token)}`, cookie);
    await call('GET', '/api/histories/999', cookie);
    await call('POST', '/api/resource-file', cookie, { url: `http://user:${PASSWORD}@127.0.0.1:1/x.json` });
    await call('POST', '/api/resource-file', cookie, { url: `${siteBase}/nothing?session=${token}` });
    await call('GET', `/api/image?url=${encodeURIComponent(`${siteBase}/nothing.png`)}`, cookie);
    await call('GET', '/api/resources', `ranzo_session=${token}x`);
    await call('GET', `/login?next=${encodeURIComponent(`/detail?t=${token}`)}`, '');
    const db = new Database(path.join(server.ctx.settings.dataDir, 'history9.db'));
    db.prepare(
      "INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('bad', 'not json', '{}', 0, 1)",
    ).run();
    db.close();
    expect((await call('GET', '/api/histories', cookie)).status).toBe(500);
    const socket = await openSocket(`ws://${host}/ws`, { headers: { Cookie: cookie, Origin: base } });
    const answered = new Promise((resolve) => socket.once('message', resolve));
    socket.send(
      JSON.stringify({ channel: 'dlna', data: { type: 'action', id: token, key: PASSWORD, action: 'play' } }),
    );
    await answered;
    socket.send(`{"channel": "${token}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.close();

    expect(lines.some((line) => line.includes('failed sign-in'))).toBe(true);
    expect(lines.some((line) => line.startsWith('error [http] request failed'))).toBe(true);
    // Each half too, so that a token cut at a line's end is caught.
    const secrets = [PASSWORD, token, token.slice(0, 22), token.slice(21)];
    for (const line of lines)
      for (const secret of secrets) expect([line, line.includes(secret)]).toEqual([line, false]);
  });
});

describe('security headers', () => {
  const CSP_PARTS = [
    "default-src 'self'",
    "script-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ];

  // Relayed answers are the sites' bytes: their policy is stricter still, a sandbox that loads nothing.
  const RELAYED_PARTS = ["default-src 'none'", 'sandbox'];

  function expectHeaders(label: string, response: RawResponse, relayed = false): void {
    const csp = String(response.headers['content-security-policy'] ?? '');
    expect([label, response.headers['x-content-type-options'], response.headers['x-frame-options']]).toEqual([
      label,
      'nosniff',
      'DENY',
    ]);
    for (const part of relayed ? RELAYED_PARTS : CSP_PARTS) {
      expect([label, csp]).toEqual([label, expect.stringContaining(part)]);
    }
    expect([label, /script-src[^;]*'unsafe-(inline|eval)'/.test(csp)]).toEqual([label, false]);
  }

  it('are on pages, API answers, relays and errors of every kind', async () => {
    const cookie = await signIn(PASSWORD);
    const requests: Array<[string, string, string, Record<string, string>, string | undefined, number]> = [
      ['the app page', 'GET', '/', { Cookie: cookie }, undefined, 200],
      ['a deep link', 'GET', '/detail?id=3', { Cookie: cookie }, undefined, 200],
      ['a script file', 'GET', '/assets/app.js', { Cookie: cookie }, undefined, 200],
      ['the sign-in page', 'GET', '/login', {}, undefined, 200],
      ['a page without the session', 'GET', '/history', {}, undefined, 303],
      ['an API answer', 'GET', '/api/config', { Cookie: cookie }, undefined, 200],
      [
        'an API write',
        'POST',
        '/api/resources',
        { Cookie: cookie, 'Content-Type': 'application/json' },
        '{"name":"h"}',
        200,
      ],
      ['no session', 'GET', '/api/config', {}, undefined, 401],
      [
        'a refused input',
        'POST',
        '/api/resources',
        { Cookie: cookie, 'Content-Type': 'application/json' },
        '{"name":5}',
        400,
      ],
      [
        'a body that is not JSON',
        'POST',
        '/api/resources',
        { Cookie: cookie, 'Content-Type': 'application/json' },
        '{',
        400,
      ],
      [
        'a body of another type',
        'POST',
        '/api/resources',
        { Cookie: cookie, 'Content-Type': 'application/xml' },
        '<a/>',
        415,
      ],
      [
        'a body too large',
        'POST',
        '/api/resources',
        { Cookie: cookie, 'Content-Type': 'application/json' },
        `"${'x'.repeat(1_100_000)}"`,
        413,
      ],
      ['a missing record', 'GET', '/api/histories/424242', { Cookie: cookie }, undefined, 404],
      ['a missing route', 'GET', '/api/nothing', { Cookie: cookie }, undefined, 404],
      ['a missing file', 'GET', '/nothing.txt', { Cookie: cookie }, undefined, 404],
      ['another host', 'GET', '/api/config', { Host: 'evil.test', Cookie: cookie }, undefined, 421],
      [
        'another origin',
        'DELETE',
        '/api/histories',
        { Origin: 'http://evil.test', Cookie: cookie },
        undefined,
        403,
      ],
      ['an address that cannot be decoded', 'GET', '/api/histories/%zz', { Cookie: cookie }, undefined, 400],
      [
        'a path part too long',
        'GET',
        `/api/histories/${'9'.repeat(200)}`,
        { Cookie: cookie },
        undefined,
        414,
      ],
      [
        'a picture relay refusal',
        'GET',
        '/api/image?url=file%3A%2F%2F%2Fetc%2Fpasswd',
        { Cookie: cookie },
        undefined,
        400,
      ],
      ['a media relay refusal', 'GET', '/api/media?url=x', { Cookie: cookie }, undefined, 400],
      [
        'a relay that cannot reach its site',
        'GET',
        `/api/image?url=${encodeURIComponent('http://127.0.0.1:1/p.png')}`,
        { Cookie: cookie },
        undefined,
        502,
      ],
    ];
    for (const [label, method, pathname, headers, body, status] of requests) {
      const sent = method === 'GET' ? headers : { Origin: base, ...headers };
      const response = await rawRequest(base, method, pathname, sent, body);
      expect([label, response.status]).toEqual([label, status]);
      expectHeaders(label, response, pathname.startsWith('/api/image') || pathname.startsWith('/api/media'));
    }
    const db = new Database(path.join(server.ctx.settings.dataDir, 'history9.db'));
    db.prepare(
      "INSERT INTO history (key, resource, view_card, seek, ts) VALUES ('bad', '{', '{}', 0, 1)",
    ).run();
    db.close();
    const failed = await rawRequest(base, 'GET', '/api/histories', { Cookie: cookie });
    expect(failed.status).toBe(500);
    expectHeaders('a server error', failed);
  });
});
