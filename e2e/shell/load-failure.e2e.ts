import type { Page } from '@playwright/test';
import { test, expect } from '../support/ranzo';
import { expectTopScreen, openApp, topScreen } from '../support/app';

// A screen whose first read fails says so, "加载失败" with "重试", in place of a spinner that
// stays; "重试" reads again and the screen shows what the server holds.

/** The first GET of `path` answers 500 (of any query when it names none); later ones reach the server. */
async function failFirstRead(page: Page, path: string): Promise<void> {
  let failed = false;
  await page.route(
    (url) => (path.includes('?') ? url.pathname + url.search : url.pathname) === path,
    async (route) => {
      if (failed || route.request().method() !== 'GET') return route.continue();
      failed = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk full"}' });
    },
  );
}

const screens = [
  { screen: '/', read: '/api/resources?online=1', shown: '尚无 home 订阅源, 去添加' },
  { screen: '/', read: '/api/histories/page', shown: '尚无 home 订阅源, 去添加' },
  { screen: '/history', read: '/api/histories/page', shown: '暂无观看记录' },
  { screen: '/favourites', read: '/api/favourites', shown: '尚无收藏' },
  { screen: '/resource', read: '/api/resources', shown: '尚无订阅源' },
  { screen: '/ad-rules', read: '/api/ad-patterns', shown: '还没有自己的规则' },
  { screen: '/live', read: '/api/live/channels', shown: '尚无直播源，去添加' },
];

for (const { screen, read, shown } of screens) {
  test(`${screen}: a failed read of ${read} shows 加载失败, and 重试 reads it again`, async ({ page }) => {
    await failFirstRead(page, read);
    await openApp(page, screen);
    await expectTopScreen(page, screen);
    const failure = topScreen(page).getByRole('alert').filter({ hasText: '加载失败' });
    await expect(failure).toBeVisible();
    await expect(topScreen(page).getByText(shown)).toHaveCount(0);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(failure).toHaveCount(0);
    await expect(topScreen(page).getByText(shown)).toBeVisible();
  });
}
