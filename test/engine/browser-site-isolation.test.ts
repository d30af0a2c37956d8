import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { NAVIGATOR_PLATFORM, USER_AGENT } from '../../src/server/shared/user-agent.js';
import { tempDir } from '../server/test-server.js';
import { startBrowserServer, type BrowserServerKind } from './browser-server.js';
import { loadWithScript, sleep, testBrowser } from './harness.js';

// Site isolation stays on: a cross-site frame runs in a process of its own, and still
// tells the sites the one identity of the page, in its scripts and in its requests,
// also in a frame nested in it and in a worker. The page on 127.0.0.1 embeds a frame
// of localhost (another site), which embeds one of 127.0.0.1 again.

interface Identity {
  where: string;
  userAgent: string;
  platform: string;
  brands: unknown;
  mobile: boolean;
  hintPlatform: string;
  high: unknown;
}

/** What a document or worker tells about itself, posted up to the top page. */
const IDENTITY_SCRIPT = `
async function identity(where) {
  const data = navigator.userAgentData;
  const high = await data.getHighEntropyValues(['platformVersion', 'fullVersionList', 'architecture', 'bitness']);
  return { where, userAgent: navigator.userAgent, platform: navigator.platform, brands: data.brands,
    mobile: data.mobile, hintPlatform: data.platform, high };
}`;

const HINT_HEADERS = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'] as const;

function framePage(where: string, inner: string | null): string {
  return `<!doctype html><title>${where}</title><script>${IDENTITY_SCRIPT}
identity(${JSON.stringify(where)}).then((found) => top.postMessage(found, '*'));</script>
<img src="/sub.png?from=${where}">${inner === null ? '' : `<iframe src="${inner}"></iframe>`}`;
}

function topPage(frame: string): string {
  return `<!doctype html><title>top</title><pre id="found">[]</pre><script>${IDENTITY_SCRIPT}
const found = [];
const note = (one) => { found.push(one); document.getElementById('found').textContent = JSON.stringify(found); };
addEventListener('message', (event) => note(event.data));
identity('top').then(note);
const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(IDENTITY_SCRIPT)} +
  "identity('worker').then((one) => postMessage(one));"], { type: 'text/javascript' })));
worker.onmessage = (event) => note(event.data);
</script><iframe src="${frame}"></iframe>`;
}

let site: http.Server;
let port = 0;
const requests: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];

beforeAll(async () => {
  site = http.createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push({ url, headers: request.headers });
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (url === '/top') response.end(topPage(`http://localhost:${port}/frame`));
    else if (url === '/frame') response.end(framePage('frame', `http://127.0.0.1:${port}/inner`));
    else if (url === '/inner') response.end(framePage('inner', null));
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  port = (site.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => site.close(resolve));
});

async function checkIdentity(browser: HeadlessBrowser): Promise<void> {
  requests.length = 0;
  const loaded = await loadWithScript(browser, `http://127.0.0.1:${port}/top`);
  try {
    let found: Identity[] = [];
    for (const end = Date.now() + 15_000; found.length < 4; await sleep(50)) {
      if (Date.now() > end) throw new Error(`only ${JSON.stringify(found)} told who they are`);
      found = JSON.parse(
        String(await loaded.run(`document.getElementById('found').textContent`)),
      ) as Identity[];
    }
    // The frame of localhost (and the one of 127.0.0.1 in it) are out of process: site isolation is on.
    expect(await loaded.page.outOfProcessFrames()).toEqual(
      expect.arrayContaining([`http://localhost:${port}/frame`, `http://127.0.0.1:${port}/inner`]),
    );

    const byPlace = new Map(found.map((one) => [one.where, one]));
    const top = byPlace.get('top')!;
    expect(top).toMatchObject({ userAgent: USER_AGENT, platform: NAVIGATOR_PLATFORM, hintPlatform: 'macOS' });
    expect(JSON.stringify(top.brands)).toContain('"version":"117"');
    for (const where of ['frame', 'inner']) {
      expect(byPlace.get(where), where).toEqual({ ...top, where });
    }
    // A worker has no platform of its own to override; it tells the same hints.
    const { platform: _platform, ...workerHints } = top;
    expect(byPlace.get('worker')).toMatchObject({ ...workerHints, where: 'worker' });

    // What the sites receive: the same user agent and client hints from every document.
    const first = requests.find((r) => r.url === '/top')!;
    const hints = (headers: http.IncomingHttpHeaders): unknown[] => HINT_HEADERS.map((h) => headers[h]);
    expect(first.headers['sec-ch-ua']).toContain('v="117"');
    for (const url of ['/frame', '/inner', '/sub.png?from=frame', '/sub.png?from=inner']) {
      const request = requests.find((r) => r.url === url);
      expect(request, url).toBeDefined();
      expect(hints(request!.headers), url).toEqual(hints(first.headers));
    }
  } finally {
    await loaded.page.close();
  }
}

describe('cross-site frames with site isolation on', () => {
  it('tell the page’s user agent and client hints, in scripts and requests (local Chromium)', async () => {
    const { browser } = testBrowser();
    try {
      await checkIdentity(browser);
    } finally {
      await browser.close();
    }
  });

  const kinds: BrowserServerKind[] = ['browser server', 'DevTools'];
  for (const kind of kinds) {
    it(`do so over a ${kind} on 127.0.0.1`, async () => {
      const server = await startBrowserServer(kind);
      const browser = new HeadlessBrowser({
        chromiumPath: null,
        profileDir: path.join(tempDir('ranzo-isolation-'), 'browser-profile'),
        endpoint: server.endpoint,
      });
      try {
        await checkIdentity(browser);
      } finally {
        // The browser goes first: closing the connection first has Chromium start shutting
        // down by itself, its helpers still writing the profile when the test removes it.
        await server.stop();
        await browser.close();
      }
    });
  }
});
