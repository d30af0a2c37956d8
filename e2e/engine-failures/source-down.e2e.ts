import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { APIRequestContext } from '@playwright/test';
import { webResource } from '../../test/fixtures/sites/index.js';
import { homePage, searchPage } from '../../test/fixtures/sites/pages.js';
import type { Resource } from '../../src/core/resource';
import { openApp } from '../support/app';
import { test as base, expect as baseExpect } from '../support/ranzo';
import { HomeTabs } from '../home/home-fixtures';
import { SearchScreen } from '../search/search-screen';
import { expectAccessible } from '../a11y/axe';
import { expectChinese } from '../a11y/latin';

// Sources that are down, as a person meets them: the tab says so at once instead of
// spinning for minutes, and a tap on it tries again.

/** A page waits this long for its site. */
const PAGE_TIMEOUT_S = 2;

/** A site of the test's own: its home and search pages, or silence, or nothing on its port at all. */
interface DownSite {
  origin: string;
  /** Requests that reached it, by path. */
  hits(path: string): number;
  /** Starts answering on the port (refused until then). */
  open(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function downSite(): Promise<DownSite> {
  const port = await freePort();
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();
  let server: http.Server | null = null;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits: (path) => counts.get(path) ?? 0,
    async open() {
      server = http.createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://x');
        counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
        const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
        if (url.pathname === '/silent') return; // never a byte
        if (url.pathname === '/home') return void response.writeHead(200, html).end(homePage());
        if (url.pathname === '/search') {
          const keyword = url.searchParams.get('wd') ?? '';
          return void response
            .writeHead(200, html)
            .end(searchPage(keyword, port, { site: '好站', brokenImage: false }));
        }
        response.writeHead(404).end();
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      const listening = server;
      await new Promise<void>((resolve) => listening.listen(port, '127.0.0.1', resolve));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      const closing = server;
      if (closing !== null) await new Promise((resolve) => closing.close(resolve));
    },
  };
}

const test = base.extend<{ down: DownSite }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  down: async ({}, provide) => {
    const site = await downSite();
    await provide(site);
    await site.close();
  },
});

// Pages of a Chromium that the suite shares the machine with take longer than 5 s under load.
const expect = baseExpect.configure({ timeout: 20_000 });

// axe is put into the page as a script of its own, which the app's policy would refuse.
test.use({ ranzoEnv: { RANZO_PAGE_TIMEOUT_S: String(PAGE_TIMEOUT_S) }, bypassCSP: true });

async function storeResources(api: APIRequestContext, resources: Resource[]): Promise<void> {
  for (const [sort, resource] of resources.entries()) {
    const answer = await api.post('/api/resources', { data: { ...resource.toMap(), state: 1, sort } });
    expect(answer.ok()).toBe(true);
  }
}

test('a home tab whose site refuses says "加载失败，点击重试"; a tap loads it again once the site is back', async ({
  page,
  api,
  down,
}) => {
  const name = '断线影院';
  await storeResources(api, [webResource(down.origin, name, { homeUrl: `${down.origin}/home` })]);
  await openApp(page);
  const home = new HomeTabs(page);
  const failed = home.tabPage(name).getByRole('button', { name: `${name} · 加载失败，点击重试` });
  await expect(failed).toBeVisible();
  await expect(home.statusButton(name)).toHaveCount(0);

  await down.open();
  await failed.tap();
  await expect(home.sectionNames(name)).toHaveText(['推荐', '热播剧集', '最新电影']);
});

test('search tabs of a refusing and a silent site show "·失败" without a spinner, while the good site shows its cards; a tap tries again', async ({
  page,
  api,
  down,
}) => {
  await down.open();
  const refused = webResource(`http://127.0.0.1:${await freePort()}`, '拒连影院', { homeUrl: '' });
  const silent = webResource(down.origin, '无声影院', {
    homeUrl: '',
    searchUrl: `${down.origin}/silent?wd=%s`,
  });
  const good = webResource(down.origin, '好站', { homeUrl: '', searchUrl: `${down.origin}/search?wd=%s` });
  await storeResources(api, [refused, silent, good]);
  await openApp(page, '/search_v2');
  const screen = new SearchScreen(page);
  await screen.searchByEnter('夜');

  await expect(screen.cardsOf(good.name)).toHaveCount(3);
  await expect(screen.tab(refused.name)).toHaveText(`${refused.name}·失败`);
  await expect(screen.tabSpinner(refused.name)).toHaveCount(0);
  // The silent site has its page's time, then no more.
  await expect(screen.tab(silent.name)).toHaveText(`${silent.name}·失败`, {
    timeout: PAGE_TIMEOUT_S * 1000 + 20_000,
  });
  await expect(screen.tabSpinner(silent.name)).toHaveCount(0);
  expect(down.hits('/silent')).toBe(1);

  // A tap says why; "重试" asks the silent site again: searching, until its time is up once more.
  await screen.tab(silent.name).tap();
  await expect(screen.failure(silent.name)).toContainText(`${silent.name} 搜索失败：连接超时`);
  await screen.failure(silent.name).getByRole('button', { name: '重试' }).tap();
  await expect(screen.tabSpinner(silent.name)).toBeVisible();
  await expect.poll(() => down.hits('/silent')).toBe(2);
  await expect(screen.tab(silent.name)).toHaveText(`${silent.name}·失败`, {
    timeout: PAGE_TIMEOUT_S * 1000 + 20_000,
  });
});

test('a refused search tab says "连接被拒绝"; its "重试" searches that source again and shows its cards', async ({
  page,
  api,
  down,
}) => {
  const source = webResource(down.origin, '拒连影院', {
    homeUrl: '',
    searchUrl: `${down.origin}/search?wd=%s`,
  });
  await storeResources(api, [source]);
  await openApp(page, '/search_v2');
  const screen = new SearchScreen(page);
  await screen.searchByEnter('夜');
  await expect(screen.tab(source.name)).toHaveText(`${source.name}·失败`);
  await screen.tab(source.name).tap();
  await expect(screen.failure(source.name)).toContainText(`${source.name} 搜索失败：连接被拒绝`);
  await expect(screen.cardsOf(source.name)).toHaveCount(0);
  await expectAccessible(page, 'search with a failed source and its offer');
  await expectChinese(page, 'search with a failed source and its offer');

  await down.open();
  await screen.failure(source.name).getByRole('button', { name: '重试' }).tap();
  await expect(screen.cardsOf(source.name)).toHaveCount(3);
  await expect(screen.tabSpinner(source.name)).toHaveCount(0);
});
