import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_KEY_FILE, CastTokenSigner } from '../../src/server/cast/cast-token.js';
import { USER_AGENT } from '../../src/server/shared/user-agent.js';
import { addLogSink } from '../../src/server/log.js';
import type { RunningServer } from '../../src/server/server.js';
import { DlnaSocket, startDlnaServer } from '../dlna/dlna-socket.js';
import { startFakeDlna, type FakeDevice, type FakeDlna } from '../fakes/fake-dlna.js';
import { MEDIA_DIR, sendMediaFile, startFixtureSite, type FixtureSite } from '../relay/fixture-site.js';
import { startRelayApp, type RelayApp } from '../relay/relay-app.js';
import { namedAddresses, playLikeATv } from './tv-player.js';

// Casting through ranzo, with the fake renderer on 127.0.0.1: the phone asks for a cast
// address and sends it to the TV over the "dlna" channel; the TV then fetches the
// stream from ranzo with nothing but the tokens in the addresses. The site accepts
// only requests that name its episode page as Referer, and its playlist has an ad.

const EPISODE_PAGE = 'http://videos.example/watch/7.html';
const TLS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tls');

// The fMP4 test stream with a 4 s ad from another folder of the site after its third segment.
const withAd = fs
  .readFileSync(path.join(MEDIA_DIR, 'hls/fmp4/index.m3u8'), 'utf8')
  .replace(
    'seg3.m4s\n',
    'seg3.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:2.000,\n/promo/ad0.ts\n#EXTINF:2.000,\n/promo/ad1.ts\n' +
      '#EXT-X-DISCONTINUITY\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x0f0e0d0c0b0a09080706050403020100\n',
  );

let site: FixtureSite;
let fake: FakeDlna;
let tv: FakeDevice;
let server: RunningServer;
let socket: DlnaSocket;
const logLines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  removeSink = addLogSink((name, level, line) => logLines.push(`${level} [${name}] ${line}`));
  site = await startFixtureSite((req, res, url) => {
    if (req.headers.referer !== EPISODE_PAGE) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('hotlinking is not allowed');
      return;
    }
    if (url.pathname === '/watch/play')
      return sendMediaFile(req, res, 'hls/master.m3u8', 'application/vnd.apple.mpegurl');
    if (url.pathname === '/watch/fmp4/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(withAd);
      return;
    }
    if (url.pathname.startsWith('/promo/')) {
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(Buffer.alloc(188, 0x47));
      return;
    }
    if (url.pathname.startsWith('/watch/'))
      return sendMediaFile(req, res, `hls/${url.pathname.slice('/watch/'.length)}`);
    return false;
  });
  fake = await startFakeDlna([{ friendlyName: 'Living room TV', durationS: 12 }]);
  [tv] = fake.devices;
  server = await startDlnaServer(fake.ssdpAddress);
  socket = await DlnaSocket.connect(server);
  socket.send({ type: 'subscribe' });
  await socket.devicesWith([tv.key]);
});

afterAll(async () => {
  removeSink?.();
  await socket?.close();
  await server?.close();
  await fake?.close();
  await site?.close();
});

const base = (): string => `http://127.0.0.1:${server.port}`;

async function castAddress(body: object): Promise<{ status: number; answer: Record<string, unknown> }> {
  const response = await fetch(`${base()}/api/cast/address`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

/** The same cast address with one query parameter replaced. */
function withParameter(address: string, name: string, value: string): string {
  const url = new URL(address);
  url.searchParams.set(name, value);
  return url.href;
}

describe('casting through ranzo', () => {
  let address = '';
  let played: Awaited<ReturnType<typeof playLikeATv>> = [];

  it('sends the TV a relay address on ranzo with a token, and the TV plays everything it names', async () => {
    const made = await castAddress({ url: `${site.base}/watch/play?id=7`, referer: EPISODE_PAGE });
    expect(made.status).toBe(200);
    address = String(made.answer.address);
    expect(address).toMatch(new RegExp(`^${base()}/cast/media\\?url=.+&referer=.+&t=\\d+\\.[\\w-]{43}$`));
    // On loopback only a renderer on this machine can reach it, and the answer says so.
    expect(made.answer).toMatchObject({
      reachable: false,
      reason: expect.stringContaining('RANZO_HOST=127.0.0.1'),
    });
    // The signing key is readable by ranzo's user only.
    expect(fs.statSync(path.join(server.ctx.settings.dataDir, CAST_KEY_FILE)).mode & 0o777).toBe(0o600);
    const hours = (Date.parse(String(made.answer.expiresAt)) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(11.9);
    expect(hours).toBeLessThanOrEqual(12);

    expect(await socket.action(tv.key, { action: 'setAVTransportURI', url: address })).toMatchObject({
      ok: true,
    });
    expect(await socket.action(tv.key, { action: 'play' })).toMatchObject({ ok: true });
    const sent = tv.actions.find((a) => a.action === 'SetAVTransportURI')?.args.CurrentURI;
    expect(sent).toBe(address);

    played = await playLikeATv(sent!);
    expect(played.map((r) => r.status)).toEqual(played.map(() => 200));
    const fetched = site.seen.filter((r) => r.headers.referer === EPISODE_PAGE).map((r) => r.path);
    expect(fetched).toEqual(
      expect.arrayContaining([
        '/watch/play?id=7',
        '/watch/fmp4/index.m3u8',
        '/watch/fmp4/init.mp4',
        '/watch/fmp4/key.bin',
        ...[0, 1, 2, 3, 4, 5].map((n) => `/watch/fmp4/seg${n}.m4s`),
      ]),
    );
    // The TV plays the stream without its ad: the site never served the ad to anyone.
    expect(site.seen.filter((r) => r.path.startsWith('/promo/'))).toEqual([]);
    for (const request of site.seen) expect(request.headers['user-agent']).toBe(USER_AGENT);
    expect(played).toHaveLength(1 + 1 + 2 + 6);
  });

  it('refuses what no signed playlist named, another address under a token, and changed or expired tokens', async () => {
    const segment = played.find((r) => r.url.includes('seg4.m4s'))!.url;
    const token = new URL(segment).searchParams.get('t')!;
    const flipped = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const signer = new CastTokenSigner(server.ctx.settings.dataDir);
    const target = new URL(segment).searchParams.get('url')!;
    const expired = signer.issue(target, EPISODE_PAGE, Math.floor(Date.now() / 1000) - 1);
    const cases: Array<[string, string, string]> = [
      [
        'the same token for another address',
        withParameter(segment, 'url', `${site.base}/watch/fmp4/key.bin?x=1`),
        'not valid',
      ],
      [
        'the same token for another referer',
        withParameter(segment, 'referer', 'http://other.example/'),
        'not valid',
      ],
      [
        'a segment no playlist named',
        withParameter(segment, 'url', `${site.base}/watch/fmp4/seg9.m4s`),
        'not valid',
      ],
      ['a changed token', withParameter(segment, 't', flipped), 'not valid'],
      [
        'a longer expiry written into the token',
        withParameter(
          segment,
          't',
          token.replace(/^\d+/, (s) => String(Number(s) + 3600)),
        ),
        'not valid',
      ],
      ['no token', segment.replace(/&t=[^&]+/, ''), 'not valid'],
      ['an expired token', withParameter(segment, 't', expired), 'has expired'],
    ];
    const before = site.seen.length;
    for (const [name, url, reason] of cases) {
      const response = await fetch(url);
      expect(response.status, name).toBe(403);
      expect(await response.text(), name).toBe(
        `this cast address ${reason === 'has expired' ? 'has expired' : 'is not valid'}`,
      );
    }
    expect(site.seen.length).toBe(before);
  });

  it('writes no token into any log line', () => {
    const tokens = new Set<string>();
    tokens.add(new URL(address).searchParams.get('t')!);
    for (const request of played) tokens.add(new URL(request.url).searchParams.get('t')!);
    expect(tokens.size).toBeGreaterThan(5);
    const signatures = [...tokens].map((token) => token.split('.')[1]);
    expect(logLines.some((line) => line.includes('[cast]'))).toBe(true);
    for (const line of logLines) for (const signature of signatures) expect(line).not.toContain(signature);
  });

  it('refuses a bad request for a cast address with a clear error', async () => {
    for (const [body, error] of [
      [{ url: 'file:///etc/passwd' }, 'url must be an http or https address'],
      [{ url: `${site.base}/a.m3u8`, referer: 'javascript:x' }, 'referer must be an http or https address'],
      [{ url: `${site.base}/a.m3u8`, keepAds: 'yes' }, 'keepAds must be true or false'],
      [
        { url: `${site.base}/a.m3u8`, referer: 'http://v.example/\r\nX-Evil: 1' },
        'referer must not contain control characters (such as a line break)',
      ],
    ] as const) {
      expect(await castAddress(body)).toEqual({ status: 400, answer: { error } });
    }
  });

  it('casts the original stream when asked, its addresses all keeping the ads', async () => {
    const made = await castAddress({
      url: `${site.base}/watch/play?id=7`,
      referer: EPISODE_PAGE,
      keepAds: true,
    });
    const requests = await playLikeATv(String(made.answer.address));
    expect(requests.every((r) => r.status === 200)).toBe(true);
    expect(requests.filter((r) => r.url.includes('%2Fpromo%2Fad'))).toHaveLength(2);
  });
});

describe('casting through ranzo with a password', () => {
  let relay: RelayApp;
  beforeAll(async () => {
    relay = await startRelayApp({ env: { RANZO_PASSWORD: 'pw-for-test' } });
  });
  afterAll(async () => relay?.close());

  it('needs no session for a cast address, and the session for everything else', async () => {
    const signer = new CastTokenSigner(relay.dataDir);
    const url = `${site.base}/watch/play?id=7`;
    const token = signer.issue(url, EPISODE_PAGE, Math.floor(Date.now() / 1000) + 60);
    const query = `url=${encodeURIComponent(url)}&referer=${encodeURIComponent(EPISODE_PAGE)}`;
    const cast = await fetch(`${relay.base}/cast/media?${query}&t=${token}`);
    expect(cast.status).toBe(200);
    const variants = namedAddresses(await cast.text(), `${relay.base}/cast/media`);
    expect(variants).toHaveLength(1);
    expect((await fetch(variants[0])).status).toBe(200);
    expect((await fetch(`${relay.base}/api/media?${query}`)).status).toBe(401);
    expect((await fetch(`${relay.base}/api/cast/address`, { method: 'POST' })).status).toBe(401);
  });
});

function postInsecure(url: string, body: object): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('casting through ranzo while it speaks HTTPS', () => {
  let relay: RelayApp;
  beforeAll(async () => {
    relay = await startRelayApp({
      env: {
        RANZO_TLS_CERT: path.join(TLS_DIR, 'cert.pem'),
        RANZO_TLS_KEY: path.join(TLS_DIR, 'key.pem'),
        RANZO_CAST_PORT: '0',
      },
    });
  });
  afterAll(async () => relay?.close());

  it('gives the TV a plain-http address on the cast port, which serves cast requests and nothing else', async () => {
    const secure = relay.base.replace('http:', 'https:');
    const made = await postInsecure(`${secure}/api/cast/address`, {
      url: `${site.base}/watch/play?id=7`,
      referer: EPISODE_PAGE,
    });
    expect(made.status).toBe(200);
    const address = String((JSON.parse(made.text) as { address: string }).address);
    const castBase = new URL(address).origin;
    expect(castBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(castBase).not.toBe(relay.base);
    const requests = await playLikeATv(address);
    expect(requests.length).toBeGreaterThan(5);
    expect(requests.every((r) => r.status === 200 && r.url.startsWith(`${castBase}/cast/media?`))).toBe(true);
    for (const other of [
      '/',
      '/login',
      `/api/media?url=${encodeURIComponent(`${site.base}/watch/play?id=7`)}`,
      '/ws',
    ]) {
      expect((await fetch(castBase + other)).status, other).toBe(404);
    }
  });
});
