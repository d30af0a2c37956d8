/*
 * Starts real servers on loopback and checks which requests they let in, by session cookie, Host
 * header and Origin, and where a sign-in may send the browser. Most groups start one server before
 * their tests and close it after, so tests in a group share its stored data, sign-in attempts and
 * captured log lines; the health checks start a server per test because they damage it. Loops
 * compare the input together with the outcome, so a failure names the case that broke.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addLogSink } from '../../src/server/log.js';
import { loadSettings, SettingsError } from '../../src/server/settings.js';
import { api, rawRequest, startTestServer, type TestServer } from './test-server.js';

// Real servers on 127.0.0.1: the access rules as a browser (or another site) meets them.

const PASSWORD = 'correct horse 7f3a';
/**
 * Read from package.json, so the health check's expected version follows a release without an edit
 * here.
 */
const VERSION = (
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** Opens /ws and reports how it went: "open", or the HTTP status that refused it. */
function tryWebSocket(url: string, headers: Record<string, string>): Promise<'open' | number> {
  // The first event settles the promise; later resolve or reject calls have no effect.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With a listener for this event, ws leaves ending the refused request to the listener. The
    // status is resolved first, so the error that terminate() raises for an unfinished handshake
    // finds the promise already settled.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      socket.terminate();
    });
    socket.on('error', reject);
  });
}

/**
 * Posts the sign-in form and hands back where the answer points and which cookies it sets. A
 * failed sign-in is also a 303, so callers must tell success from failure by the cookies and the
 * location. Redirects stay manual because following one would hide both headers.
 */
async function login(
  base: string,
  password: string,
  next = '/history',
): Promise<{ location: string; cookies: string[] }> {
  const response = await fetch(`${base}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Origin: base, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, next }).toString(),
  });
  expect(response.status).toBe(303);
  // getSetCookie() keeps each cookie as its own entry, so an empty array means that none was set.
  return { location: response.headers.get('location') ?? '', cookies: response.headers.getSetCookie() };
}

describe('a LAN address', () => {
  it('refuses to start without a password and starts with one', () => {
    // Two of these listen on every interface and one is a private network address; none is
    // loopback, so each needs a password. The message must name the variable to set.
    for (const host of ['0.0.0.0', '192.168.1.20', '::']) {
      expect(() => loadSettings({ RANZO_HOST: host })).toThrow(SettingsError);
      expect(() => loadSettings({ RANZO_HOST: host })).toThrow(/RANZO_PASSWORD/);
      expect(loadSettings({ RANZO_HOST: host, RANZO_PASSWORD: 'x' }).password).toBe('x');
    }
    expect(loadSettings({ RANZO_HOST: '127.0.0.1' }).password).toBeNull();
  });
});

describe('with a password', () => {
  let t: TestServer;
  // Filled during both tests of this group, so the search for the password at the end also covers
  // the sign-in made by the first test.
  const logLines: string[] = [];
  let removeSink: () => void;

  beforeAll(async () => {
    // Added before the server starts, so that lines logged during the start are captured too.
    removeSink = addLogSink((name, level, line) => logLines.push(`${level} [${name}] ${line}`));
    t = await startTestServer({ RANZO_PASSWORD: PASSWORD });
  });
  afterAll(async () => {
    removeSink();
    await t.close();
  });

  it('refuses every route, relay and the socket without the session, and changes nothing', async () => {
    // The unknown route is listed as well: it must answer 401 like the rest, not reveal by a 404
    // which routes exist.
    const calls: Array<[string, string, unknown?]> = [
      ['GET', '/api/config'],
      ['GET', '/api/histories'],
      ['GET', '/api/histories/1'],
      ['POST', '/api/histories/open', { resource: { name: 'a', type: 'web' }, view_card: { name: 'b' } }],
      ['DELETE', '/api/histories'],
      ['GET', '/api/resources?online=1'],
      ['POST', '/api/resources', { name: 'sneaky', type: 'web' }],
      ['PUT', '/api/resources/1', { name: 'sneaky', type: 'web' }],
      ['POST', '/api/resource-file', { url: 'http://127.0.0.1:1/x.json' }],
      ['GET', `/api/image?url=${encodeURIComponent('http://127.0.0.1:1/a.png')}`],
      ['GET', `/api/media?url=${encodeURIComponent('http://127.0.0.1:1/a.m3u8')}&referer=`],
      ['GET', '/api/unknown'],
    ];
    for (const [method, path, body] of calls) {
      const { status, json } = await api(t.base, method, path, body);
      expect([method, path, status]).toEqual([method, path, 401]);
      expect(json).toEqual({ error: 'sign in first' });
    }
    // A forged cookie is no session either.
    const forged = await api(t.base, 'GET', '/api/config', undefined, { Cookie: 'ranzo_session=1.abc.def' });
    expect(forged.status).toBe(401);
    expect(await tryWebSocket(`ws://${t.host}/ws`, { Origin: t.base })).toBe(401);

    // Screens send the browser to the login page instead.
    const page = await fetch(`${t.base}/detail?id=3`, { redirect: 'manual' });
    expect(page.status).toBe(303);
    // The whole wanted address travels as one encoded value, /login?next=%2Fdetail%3Fid%3D3, so
    // its own "?" and "=" cannot be taken for parts of the login address.
    expect(page.headers.get('location')).toBe(`/login?next=${encodeURIComponent('/detail?id=3')}`);

    const { cookies } = await login(t.base, PASSWORD);
    // A Cookie header carries just the name=value pair; the attributes after the first ";" are for
    // the browser.
    const cookie = cookies[0].split(';')[0];
    const listed = await api(t.base, 'GET', '/api/resources', undefined, { Cookie: cookie });
    // The empty list shows that the refused POST of "sneaky" stored nothing, which the 401 alone
    // would not prove.
    expect(listed).toEqual({ status: 200, json: [] });
  });

  it('refuses a wrong password, slowing repeats down, and gives a working session for the right one', async () => {
    const first = await login(t.base, 'wrong');
    expect(first.cookies).toEqual([]);
    expect(first.location).toMatch(/^\/login\?failed=1/);

    const started = Date.now();
    // The right password plus a space must fail, so the input may not be trimmed before comparing.
    // As the second failure in a row it must take at least 400 ms; there is no upper limit, since
    // a busy machine may take longer.
    const second = await login(t.base, `${PASSWORD} `);
    expect(second.cookies).toEqual([]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);

    const ok = await login(t.base, PASSWORD);
    expect(ok.location).toBe('/history');
    expect(ok.cookies).toHaveLength(1);
    const [pair, ...attributes] = ok.cookies[0].split(';').map((part) => part.trim());
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // RANZO_SESSION_DAYS, 90 by default, renewed on use.
    const maxAge = Number(attributes.find((a) => a.startsWith('Max-Age='))?.slice(8));
    // 90 days are 7776000 seconds. Without a Max-Age attribute the value is NaN and the check
    // fails.
    expect(maxAge).toBe(90 * 24 * 3600);

    const config = await api(t.base, 'GET', '/api/config', undefined, { Cookie: pair });
    expect(config).toEqual({ status: 200, json: { defaultResourceUrl: '', docsUrl: '', mediaRelay: true } });
    expect(await tryWebSocket(`ws://${t.host}/ws`, { Origin: t.base, Cookie: pair })).toBe('open');
    // Past the session check the relays answer for themselves (anything but 401).
    const image = await api(t.base, 'GET', '/api/image?url=x', undefined, { Cookie: pair });
    expect(image.status).not.toBe(401);

    // Neither the wrong nor the right password reached a log line.
    expect(logLines.some((line) => line.includes('failed sign-in'))).toBe(true);
    // The failed sign-in line found above proves that the sink was capturing, so these absences
    // mean something. The shorter text also catches a password logged only in part.
    for (const line of logLines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('correct horse');
    }
  });
});

describe('Host and Origin, on loopback without a password', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('refuses a Host it does not answer to, or on a port it does not listen on', async () => {
    const port = t.server.port;
    // Besides foreign names, these are near misses of the right address: another loopback address,
    // an empty port, the next port, and spellings such as a leading zero or plus sign that a
    // lenient number parser would read as the right port.
    const refused = [
      'evil.example',
      `evil.example:${port}`,
      `127.0.0.2:${port}`,
      '127.0.0.1:abc',
      '127.0.0.1:',
      `127.0.0.1:${port + 1}`,
      `127.0.0.1:0${port}`,
      `127.0.0.1:${port}:${port}`,
      `127.0.0.1:+${port}`,
      `127.0.0.1: ${port}`,
      '127.0.0.1:99999999999999999999',
      `[::1]x:${port}`,
      `::1:${port}`,
    ];
    for (const host of refused) {
      const response = await rawRequest(t.base, 'GET', '/api/config', { Host: host });
      expect([host, response.status]).toEqual([host, 421]);
    }
    // The port may be left out and the case of the name does not matter.
    for (const host of [
      t.host,
      `localhost:${port}`,
      'localhost',
      '127.0.0.1',
      `[::1]:${port}`,
      'LOCALHOST',
    ]) {
      const response = await rawRequest(t.base, 'GET', '/api/config', { Host: host });
      expect([host, response.status]).toEqual([host, 200]);
    }
  });

  it('refuses writes and the socket from another origin, and changes nothing', async () => {
    const resource = { name: 'site', type: 'web' };
    // "null" is what browsers send for an opaque origin. The third begins with the server's own
    // address, which a prefix comparison would accept; the last has a loopback name but the wrong
    // port, and the port is part of an origin.
    for (const origin of [
      'http://evil.example',
      'null',
      `http://${t.host}.evil.example`,
      `http://localhost:1`,
    ]) {
      const refused = await api(t.base, 'POST', '/api/resources', resource, { Origin: origin });
      expect([origin, refused.status]).toEqual([origin, 403]);
      expect(await tryWebSocket(`ws://${t.host}/ws`, { Origin: origin })).toBe(403);
    }
    expect((await api(t.base, 'GET', '/api/resources')).json).toEqual([]);

    // The client's own page is let through.
    expect((await api(t.base, 'POST', '/api/resources', resource)).status).toBe(200);
    expect(await tryWebSocket(`ws://${t.host}/ws`, { Origin: t.base })).toBe('open');
    // Exactly one entry may be listed, so this also fails if a refused write was stored late.
    expect((await api(t.base, 'GET', '/api/resources')).json).toMatchObject([resource]);
  });
});

describe('RANZO_ALLOWED_HOSTS entries with and without a port', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The space after the first comma is deliberate: the entry behind it must still match.
    t = await startTestServer({ RANZO_ALLOWED_HOSTS: 'proxy.example:8443, other.example,[fd00::7]:9000' });
  });
  afterAll(async () => {
    await t.close();
  });

  it("answer the port written in the entry, the server's own, or none", async () => {
    const port = t.server.port;
    // A port belongs to its own entry: 8443 is answered for proxy.example but refused for
    // other.example and [fd00::7].
    const cases: Array<[string, number]> = [
      ['proxy.example:8443', 200],
      ['proxy.example', 200],
      [`proxy.example:${port}`, 200],
      ['proxy.example:9443', 421],
      ['other.example', 200],
      [`other.example:${port}`, 200],
      ['other.example:8443', 421],
      ['[fd00::7]:9000', 200],
      ['[fd00::7]:8443', 421],
    ];
    for (const [host, status] of cases) {
      const response = await rawRequest(t.base, 'GET', '/api/config', { Host: host });
      expect([host, response.status]).toEqual([host, status]);
    }
  });

  it('stop the start with a clear message when an entry is not a host with a port', async () => {
    for (const entry of ['proxy.example:abc', 'proxy.example:', ':8443', '[fd00::7', 'proxy.example:70000']) {
      await expect(startTestServer({ RANZO_ALLOWED_HOSTS: entry })).rejects.toThrow(
        `RANZO_ALLOWED_HOSTS: "${entry}" is not a host name with an optional port`,
      );
    }
  });
});

describe('the address after signing in', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ RANZO_PASSWORD: PASSWORD });
  });
  afterAll(async () => {
    await t.close();
  });

  // Browsers drop tabs and line breaks from an address and read "\\" as "/", so each of
  // these would lead to another site.
  const leading = [
    '/\t/evil.example',
    '/\n/evil.example',
    '/\r\n/evil.example',
    '/\\evil.example',
    '\\/evil.example',
    '/\\/evil.example',
    '//evil.example',
    '/..//evil.example',
    '/.//evil.example',
    '/%2e%2e//evil.example',
    '/a/..//evil.example',
    'https://evil.example/',
    'evil.example',
    '/\u0000',
    '/a\u007f',
    '/a\u0085b',
    '',
  ];

  it('is refused, on the sign-in page and after the sign-in, unless it is a path of this server', async () => {
    // Dot segments are the less obvious cases: "/..//evil.example" resolves to "//evil.example",
    // which a browser reads as another host. Control characters are refused too.
    for (const next of leading) {
      const page = await fetch(`${t.base}/login?next=${encodeURIComponent(next)}`);
      expect([next, page.status]).toEqual([next, 200]);
      expect([next, (await page.text()).match(/name="next" value="([^"]*)"/)?.[1]]).toEqual([next, '/']);
      // The value is posted directly, not taken from the form just fetched, so the sign-in has to
      // check it again by itself.
      const { location } = await login(t.base, PASSWORD, next);
      expect([next, location]).toEqual([next, '/']);
    }
    // Here the slashes stay unencoded and only the tab is escaped, unlike the encoded addresses in
    // the loop.
    const raw = await rawRequest(t.base, 'GET', '/login?next=/%09/evil.example');
    expect(raw.body).toContain('name="next" value="/"');

    // Accepted paths come back normalised: "/a/../history" becomes "/history", and characters
    // outside ASCII become percent-encoded UTF-8.
    for (const [next, kept] of [
      ['/history', '/history'],
      ['/detail?id=3', '/detail?id=3'],
      ['/search_v2?q=繁花', '/search_v2?q=%E7%B9%81%E8%8A%B1'],
      ['/a/../history', '/history'],
    ]) {
      const { location } = await login(t.base, PASSWORD, next);
      expect([next, location]).toEqual([next, kept]);
    }
  });
});

describe('GET /healthz', () => {
  it('answers without a session: the version and each part usable, and nothing else', async () => {
    const t = await startTestServer({ RANZO_PASSWORD: PASSWORD });
    try {
      const response = await rawRequest(t.base, 'GET', '/healthz');
      expect(response.status).toBe(200);
      // toEqual allows no extra field, so a healthy answer carries no error text.
      expect(JSON.parse(response.body)).toEqual({
        version: VERSION,
        database: true,
        browser: true,
        dlna: true,
      });
      expect(response.body).not.toContain(t.dataDir);
    } finally {
      await t.close();
    }
  });

  // Each row gives the label for the test name, the settings for the start, the damage done
  // afterwards and the expected body without its version.
  it.each([
    [
      'the browser',
      { RANZO_CHROMIUM_PATH: '/nonexistent/chromium' },
      () => undefined,
      { database: true, browser: false, dlna: true, error: 'not usable: browser' },
    ],
    [
      'the database files (history9.db gone)',
      {},
      (dataDir: string) => fs.rmSync(path.join(dataDir, 'history9.db')),
      { database: false, browser: true, dlna: true, error: 'not usable: database' },
    ],
    [
      'the database files (ranzo.db no database)',
      {},
      (dataDir: string) =>
        fs.writeFileSync(path.join(dataDir, 'ranzo.db'), 'not a database at all '.repeat(100)),
      { database: false, browser: true, dlna: true, error: 'not usable: database' },
    ],
    [
      'the DLNA socket',
      // An address of no interface of this machine: the search socket cannot bind.
      { RANZO_SSDP_ADDRESS: '[fe80::1:2:3%nosuchif]:1900' },
      () => undefined,
      { database: true, browser: true, dlna: false, error: 'not usable: dlna' },
    ],
  ])('answers 503 naming %s when it is not usable', async (_part, env, damage, expected) => {
    // The start must succeed even with an unusable browser path or DLNA address; the fault shows
    // up in the health answer.
    const t = await startTestServer(env);
    try {
      // The files are damaged while the server runs, so a result remembered from the start would
      // not pass.
      damage(t.dataDir);
      const response = await rawRequest(t.base, 'GET', '/healthz');
      expect([response.status, JSON.parse(response.body)]).toEqual([503, { version: VERSION, ...expected }]);
    } finally {
      await t.close();
    }
  });
});
