import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readApiAnswer } from '../../src/core/api-cards.js';
import { fillKeyword } from '../../src/core/keyword.js';
import { parseResources, type Resource } from '../../src/core/resource.js';
import { demoResourceFile } from '../../demo/demo-resources.js';
import { startDemoServer, type DemoServer } from '../../demo/demo-server.js';
import { MEDIA_DIR } from '../../demo/media-files.js';
import { chromiumPath } from '../../e2e/support/chromium-path.js';

// The demo's sources over real HTTP on 127.0.0.1, and its pages read by the
// real page script in the system's Chromium with the demo resource file's rules.

const PAGE_SCRIPT = fs.readFileSync(
  path.join(import.meta.dirname, '../../src/server/engine/page-script.js'),
  'utf8',
);
type ScriptFunction = 'needVerify' | 'getList' | 'getDetail' | 'getHome';

let demo: DemoServer;
let resources: Resource[];

const byName = (name: string): Resource => {
  const found = resources.find((r) => r.name === name);
  if (!found) throw new Error(`no resource ${name}`);
  return found;
};

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  const answer = await fetch(demo.resourceFileUrl);
  expect(answer.status).toBe(200);
  resources = parseResources(await answer.text()).resource;
});

afterAll(async () => {
  await demo?.close();
});

describe('demo resource file and api source', () => {
  it('names four enabled sources on the demo server, in order', () => {
    expect(resources.map((r) => [r.name, r.type, r.state, r.sort])).toEqual([
      ['Demo Site', 'web', 1, 0],
      ['Demo API', 'api', 1, 1],
      ['Demo Check', 'web', 1, 2],
      ['Demo Shorts', 'web', 1, 3],
    ]);
    for (const r of resources) {
      for (const address of [r.searchUrl, r.searchApi, r.homeUrl].filter((a) => a !== '')) {
        expect(address.startsWith(`${demo.origin}/`)).toBe(true);
      }
    }
    expect(byName('Demo Shorts').epXPath).toBe('');
    expect(byName('Demo Check').homeUrl).toBe('');
  });

  it.each([
    ['', 5],
    ['demo', 5],
    ['city', 1],
    ['Demo: City', 1],
    ['城市', 1],
    ['city & more', 0],
  ])('answers the keyword "%s" with %i vod_ records that map to cards', async (keyword, count) => {
    const api = byName('Demo API');
    const answer = await fetch(fillKeyword(api.searchApi, keyword));
    // Without a charset the answer would be read as ISO-8859-1.
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const read = readApiAnswer(api, JSON.parse(await answer.text()));
    if (read.kind !== 'cards') throw new Error('no list');
    expect(read.cards).toHaveLength(count);
    for (const card of read.cards) {
      expect(card.name).toMatch(/^Demo: /);
      expect(card.detail?.lines[0].name).toBe('Demo API');
      expect(card.detail?.lines[0].episodes.length).toBeGreaterThan(0);
    }
  });

  it('serves every episode of the api as an HLS playlist whose segments exist', async () => {
    const api = byName('Demo API');
    const read = readApiAnswer(api, await (await fetch(fillKeyword(api.searchApi, ''))).json());
    if (read.kind !== 'cards') throw new Error('no list');
    const eps = read.cards.flatMap((card) => card.detail?.lines[0].episodes ?? []);
    expect(eps.map((ep) => ep.text)).toContain('第3集');
    for (const ep of eps) {
      const playlist = await fetch(ep.playUrl);
      expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const segments = (await playlist.text()).split('\n').filter((line) => line.endsWith('.m2ts'));
      expect(segments.length).toBeGreaterThan(1);
      for (const segment of segments) {
        const head = await fetch(new URL(segment, ep.playUrl), { method: 'HEAD' });
        expect([head.status, head.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
      }
    }
  });

  it('is the example of docs/resource-files.md, rule for rule', () => {
    const doc = fs.readFileSync(path.join(import.meta.dirname, '../../docs/resource-files.md'), 'utf8');
    const examples = [...doc.matchAll(/```json\n([\s\S]*?)```/g)]
      .map((m) => m[1])
      .filter((t) => t.includes('"sort"'));
    const file = demoResourceFile('http://127.0.0.1:8090').resource;
    expect(examples.map((text) => JSON.parse(text))).toEqual([file[0], file[1]]);
  });

  it('picks titles by id through the detail address', async () => {
    const answer = await (await fetch(fillKeyword(byName('Demo API').detailApi, '4,5'))).json();
    const read = readApiAnswer(byName('Demo API'), answer);
    expect(read.kind === 'cards' && read.cards.map((c) => c.id)).toEqual([4, 5]);
  });
});

describe('demo media files', () => {
  const mp4 = '/media/clips/ocean.mp4';
  const size = fs.statSync(path.join(MEDIA_DIR, 'clips', 'ocean.mp4')).size;

  it.each([
    ['no range', undefined, 200, null, size],
    ['first bytes', 'bytes=0-99', 206, `bytes 0-99/${size}`, 100],
    ['open end', `bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
    ['suffix', 'bytes=-20', 206, `bytes ${size - 20}-${size - 1}/${size}`, 20],
    [
      'end past the file',
      `bytes=${size - 5}-${size + 1000}`,
      206,
      `bytes ${size - 5}-${size - 1}/${size}`,
      5,
    ],
    ['start past the file', `bytes=${size}-`, 416, `bytes */${size}`, 0],
    ['several ranges', 'bytes=0-1,5-9', 200, null, size],
  ])('answers %s', async (_, range, status, contentRange, length) => {
    const answer = await fetch(`${demo.origin}${mp4}`, { headers: range ? { Range: range } : {} });
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(body.length).toBe(length);
    if (status === 206) {
      const start = Number(/bytes (\d+)/.exec(contentRange ?? '')?.[1]);
      const file = fs.readFileSync(path.join(MEDIA_DIR, 'clips', 'ocean.mp4'));
      expect(body.equals(file.subarray(start, start + length))).toBe(true);
    }
  });

  it.each([
    ['/media/clips/city-2.mp4', 'video/mp4'],
    ['/media/hls/forest-1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/forest-1/seg0.m2ts', 'video/mp2t'],
    ['/media/posters/aurora.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (file, type) => {
    const answer = await fetch(`${demo.origin}${file}`, { method: 'HEAD' });
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
  });

  it.each(['/media/make-media.sh', '/media/%2e%2e/demo-server.ts', '/media/clips/nope.mp4'])(
    'knows nothing of %s',
    async (file) => {
      expect((await fetch(`${demo.origin}${file}`)).status).toBe(404);
    },
  );

  it('keeps the committed media small', () => {
    const total = (dir: string): number =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .reduce(
          (sum, e) =>
            sum +
            (e.isDirectory() ? total(path.join(dir, e.name)) : fs.statSync(path.join(dir, e.name)).size),
          0,
        );
    expect(total(MEDIA_DIR)).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('the check of the guarded site', () => {
  it('asks until the form is sent, then lets the cookie through', async () => {
    const search = `${demo.origin}/guarded/search?wd=demo`;
    expect(await (await fetch(search)).text()).toContain('id="demo-check"');
    const pass = await fetch(`${demo.origin}/guarded/pass`, {
      method: 'POST',
      body: new URLSearchParams({ back: '/guarded/search?wd=demo' }),
      redirect: 'manual',
    });
    expect([pass.status, pass.headers.get('location')]).toEqual([303, '/guarded/search?wd=demo']);
    const cookie = (pass.headers.get('set-cookie') ?? '').split(';')[0];
    const page = await (await fetch(search, { headers: { Cookie: cookie } })).text();
    expect(page).not.toContain('id="demo-check"');
    expect(page).toContain('Demo: City Lights');
    expect(await (await fetch(search, { headers: { Cookie: 'ranzo_demo_pass=guess' } })).text()).toContain(
      'id="demo-check"',
    );
  });

  it.each(['https://elsewhere.example/', '//elsewhere.example/', '/site/', '/guarded/\\x'])(
    'never sends the visitor from the check to %s',
    async (back) => {
      const pass = await fetch(`${demo.origin}/guarded/pass`, {
        method: 'POST',
        body: new URLSearchParams({ back }),
        redirect: 'manual',
      });
      expect(pass.headers.get('location')).toBe('/guarded/');
    },
  );
});

describe('demo pages read by the page script in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const requests: Array<{ type: string; url: string }> = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    page = await browser.newPage();
    page.on('request', (request) => requests.push({ type: request.resourceType(), url: request.url() }));
  });

  afterAll(async () => {
    await browser?.close();
  });

  const open = async (url: string): Promise<void> => {
    await page.goto(url);
    await page.addScriptTag({ content: PAGE_SCRIPT });
  };
  // Rules go in as JSON string literals, as the engine writes its calls.
  const call = async (name: ScriptFunction, rules: string[]): Promise<unknown> =>
    page.evaluate(`${name}(${rules.map((rule) => JSON.stringify(rule)).join(', ')})`);
  const list = async (r: Resource): Promise<Array<Record<string, string>>> =>
    JSON.parse(String(await call('getList', [r.nameXPath, r.picXPath, r.linkXPath, r.descXPath])));

  it.each([
    ['Demo Site', 5],
    ['Demo Shorts', 3],
  ])('finds the titles of %s with its search rules', async (name, count) => {
    const r = byName(name);
    await open(fillKeyword(r.searchUrl, 'demo'));
    expect(await call('needVerify', [r.verifyXPath])).toBe(false);
    const cards = await list(r);
    expect(cards).toHaveLength(count);
    for (const card of cards) {
      expect(card.name).toMatch(/^Demo: /);
      expect(card.pic).toMatch(new RegExp(`^${demo.origin}/media/posters/\\w+\\.jpg$`));
      expect(card.link.startsWith(`${demo.origin}/`)).toBe(true);
      expect(card.desc).toMatch(/ · \d{4} · /);
    }
  });

  it('shows the check first on the guarded site, and the results after its button', async () => {
    const r = byName('Demo Check');
    await open(fillKeyword(r.searchUrl, '城市'));
    expect(await call('needVerify', [r.verifyXPath])).toBe(true);
    await Promise.all([page.waitForEvent('load'), page.click('#continue')]);
    await page.addScriptTag({ content: PAGE_SCRIPT });
    expect(await call('needVerify', [r.verifyXPath])).toBe(false);
    expect((await list(r)).map((c) => c.name)).toEqual(['Demo: City Lights']);
  });

  it('reads the home page: an unnamed first section, then two named ones', async () => {
    const r = byName('Demo Site');
    await open(r.homeUrl);
    const sections = JSON.parse(
      String(
        await call('getHome', [
          r.homeSectionNameXPath,
          r.homeSectionXPath,
          r.homeNamePath,
          r.homePicPath,
          r.homeLinkPath,
          r.homeDescPath,
        ]),
      ),
    ) as Array<{ name: string; list: Array<Record<string, string>> }>;
    expect(sections.map((s) => [s.name, s.list.length])).toEqual([
      ['', 3],
      ['Demo 电影', 3],
      ['Demo 剧集', 2],
    ]);
    expect(sections[2].list[0]).toEqual({
      name: 'Demo: City Lights',
      desc: '全3集',
      pic: `${demo.origin}/media/posters/city.jpg`,
      link: `${demo.origin}/site/detail/4.html`,
    });
  });

  it('reads two named lines with their episodes from a detail page', async () => {
    const r = byName('Demo Site');
    await open(`${demo.origin}/site/detail/4.html`);
    const lines = JSON.parse(
      String(await call('getDetail', [r.playListXPath, r.xlXPath, r.epXPath])),
    ) as Array<{
      name: string;
      eps: Array<{ link: string; text: string }>;
    }>;
    expect(lines.map((l) => l.name)).toEqual(['MP4 线路', 'HLS 线路']);
    expect(lines[1].eps.map((e) => e.text)).toEqual(['第1集', '第2集', '第3集']);
    expect(lines[1].eps[2].link).toBe(`${demo.origin}/site/play/4-1-2.html`);
  });

  it.each([
    ['an mp4 episode', '/site/play/4-0-1.html', 'media', '/media/clips/city-2.mp4'],
    ['an HLS episode', '/site/play/1-1-0.html', 'fetch', '/media/hls/ocean/index.m3u8'],
    ['a short', '/shorts/play/2.html', 'media', '/media/clips/sunrise.mp4'],
  ])('plays %s by requesting its media address', async (_, pagePath, type, media) => {
    requests.length = 0;
    await page.goto(`${demo.origin}${pagePath}`);
    await expect.poll(() => requests.find((r) => r.url === `${demo.origin}${media}`)?.type).toBe(type);
    // Segments loaded as video requests would be taken for media addresses too.
    expect(requests.filter((r) => r.type === 'media').every((r) => r.url === `${demo.origin}${media}`)).toBe(
      true,
    );
  });
});
