import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/ranzo';
import { expectTopScreen, HomeScreen, openApp, topScreen } from '../support/app';
import { swipe } from '../support/touch';
import { expectAccessible } from '../a11y/axe';

interface Title {
  resource: string;
  name: string;
  pic?: string;
  /** Episode texts of the current line; absent: a card without lines. */
  episodes?: string[];
  episode?: number;
  seek?: number;
}

/** Stores a history record the way the app does, and gives its id. */
async function storeHistory(api: APIRequestContext, title: Title): Promise<number> {
  const detail =
    title.episodes === undefined
      ? undefined
      : {
          key: title.name,
          xl: [
            {
              name: '线路1',
              eps: title.episodes.map((text, i) => ({ link: `/ep/${i}`, text, playUrl: '' })),
            },
          ],
          current_xl_index: 0,
          current_ep_index: title.episode ?? 0,
          name: title.name,
          desc: '',
          pic: title.pic ?? '',
        };
  const response = await api.post('/api/histories', {
    data: {
      id: 0,
      key: `${title.resource}-${title.name}`,
      resource: { name: title.resource, type: 'web' },
      view_card: {
        name: title.name,
        desc: '',
        pic: title.pic ?? '',
        link: '',
        id: 0,
        ...(detail ? { detail } : {}),
      },
      seek: title.seek ?? 0,
    },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { id: number }).id;
}

async function openHistory(page: Page): Promise<void> {
  await openApp(page);
  const home = new HomeScreen(page);
  await home.openDrawer();
  await home.drawer.getByText('历史记录').click();
  await expectTopScreen(page, '/history');
}

/** The stored records' keys, the latest saved first. */
async function storedKeys(api: APIRequestContext): Promise<string[]> {
  const stored = (await (await api.get('/api/histories')).json()) as Array<{ key: string }>;
  return stored.map((history) => history.key);
}

function undoSnackbar(page: Page) {
  return topScreen(page).locator('.MuiSnackbar-root');
}

function rows(page: Page) {
  return topScreen(page).locator('.MuiListItemButton-root');
}

test.describe('watch history page', () => {
  // axe is put into the page as an inline script, which the app's policy refuses.
  test.use({ bypassCSP: true });

  test('lists the titles newest first, with the episode and position only where there are episodes', async ({
    page,
    api,
  }) => {
    await storeHistory(api, { resource: '甲站', name: '无线路', episodes: undefined, seek: 5000 });
    await storeHistory(api, { resource: '甲站', name: '空线路', episodes: [], seek: 5000 });
    await storeHistory(api, {
      resource: '乙站',
      name: '一拳',
      episodes: ['第1集', 'E'],
      episode: 1,
      seek: 65_000,
    });
    await openHistory(page);
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText([
      '一拳 乙站',
      '空线路 甲站',
      '无线路 甲站',
    ]);
    await expect(rows(page).nth(0).locator('.MuiListItemText-secondary')).toHaveText('E 01:05');
    await expect(rows(page).nth(1).locator('.MuiListItemText-secondary')).toHaveCount(0);
    await expect(rows(page).nth(2).locator('.MuiListItemText-secondary')).toHaveCount(0);
  });

  test('a long history is read a page at a time, newest first, the next page as the scrolled list nears its end', async ({
    page,
    api,
  }) => {
    for (let i = 0; i < 95; i++)
      await storeHistory(api, { resource: '长站', name: `第${i}部`, episodes: ['第1集'] });
    await openApp(page);
    // "继续观看" reads its pages first; what follows is the history page's own.
    await page.waitForLoadState('networkidle');
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/histories/page') pages.push(url.search);
    });
    const home = new HomeScreen(page);
    await home.openDrawer();
    await home.drawer.getByText('历史记录').click();
    await expectTopScreen(page, '/history');
    // The first read is a screen and a half of rows; nothing more until the list scrolls.
    await expect(rows(page).first().locator('.MuiListItemText-primary')).toHaveText('第94部 长站');
    await expect(rows(page)).toHaveCount(24);
    await page.waitForLoadState('networkidle');
    expect(pages).toEqual(['?limit=24']);
    // Each page follows as the scrolled list's end comes near.
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect(rows(page)).toHaveCount(64);
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect(rows(page)).toHaveCount(95);
    await expect(rows(page).last().locator('.MuiListItemText-primary')).toHaveText('第0部 长站');
    expect(pages).toHaveLength(3);
    expect(pages.slice(1).every((query) => /^\?limit=40&before=/.test(query))).toBe(true);
  });

  test('shows a 5:6 picture with its progress, and an error mark for a picture that cannot load', async ({
    page,
    api,
    site,
  }) => {
    // A 1x1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const pic = site.serve('/poster.png', png, 'image/png');
    await storeHistory(api, { resource: '甲站', name: '有图', pic });
    await storeHistory(api, { resource: '甲站', name: '坏图', pic: `${site.origin}/missing.png` });
    await openHistory(page);
    const good = rows(page).filter({ hasText: '有图' }).locator('[data-picture]');
    const bad = rows(page).filter({ hasText: '坏图' }).locator('[data-picture]');
    await expect(good).toHaveAttribute('data-picture', 'loaded');
    await expect(bad).toHaveAttribute('data-picture', 'error');
    await expect(bad.getByLabel('图片无法显示')).toBeVisible();
    const box = (await good.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(5 / 6, 1);
  });

  test('a swiped row goes at once, "撤销" stays 4 s, then the record and what ranzo.db holds for it are deleted', async ({
    page,
    api,
  }) => {
    await storeHistory(api, { resource: '甲站', name: '留下' });
    await storeHistory(api, { resource: '甲站', name: '删掉' });
    await api.put('/api/durations', {
      data: { key: '甲站-删掉', line: 0, episode: 0, episode_name: '第1集', duration_ms: 60_000 },
    });
    await openHistory(page);
    await swipe(page, rows(page).filter({ hasText: '删掉' }), -260);
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText(['留下 甲站']);
    const snackbar = undoSnackbar(page);
    await expect(snackbar).toContainText('已删除');
    await expect(snackbar.getByRole('button', { name: '撤销' })).toBeVisible();
    const swipedAt = Date.now();
    await expectAccessible(page, 'history, undo snackbar');
    // Still stored while it can be taken back.
    expect(await storedKeys(api)).toEqual(['甲站-删掉', '甲站-留下']);
    await expect.poll(() => storedKeys(api), { timeout: 8000 }).toEqual(['甲站-留下']);
    expect(Date.now() - swipedAt).toBeGreaterThan(3000);
    await expect(snackbar).toBeHidden();
    expect(await (await api.get('/api/durations')).json()).toEqual([]);
  });

  test('"撤销" puts the row back in its place and keeps the record', async ({ page, api }) => {
    for (const name of ['三', '二', '一']) await storeHistory(api, { resource: '甲站', name });
    await openHistory(page);
    await swipe(page, rows(page).filter({ hasText: '二' }), 260);
    await expect(rows(page)).toHaveCount(2);
    await undoSnackbar(page).getByRole('button', { name: '撤销' }).tap();
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText([
      '一 甲站',
      '二 甲站',
      '三 甲站',
    ]);
    await expect(undoSnackbar(page)).toBeHidden();
    // Past the window nothing is deleted.
    await page.waitForTimeout(4500);
    expect(await storedKeys(api)).toEqual(['甲站-一', '甲站-二', '甲站-三']);
    await expect(rows(page)).toHaveCount(3);
  });

  test('leaving the page within the 4 s stores the deletion: back, another screen, or the page unloading', async ({
    page,
    api,
  }) => {
    for (const name of ['四', '三', '二', '一']) await storeHistory(api, { resource: '甲站', name });
    await openHistory(page);

    // Back to home.
    await swipe(page, rows(page).filter({ hasText: '一' }), -260);
    await expect(rows(page)).toHaveCount(3);
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect.poll(() => storedKeys(api), { timeout: 2500 }).toEqual(['甲站-二', '甲站-三', '甲站-四']);

    // A title opened over the list.
    await new HomeScreen(page).openDrawer();
    await new HomeScreen(page).drawer.getByText('历史记录').click();
    await swipe(page, rows(page).filter({ hasText: '二' }), -260);
    await expect(rows(page)).toHaveCount(2);
    await rows(page).filter({ hasText: '三' }).click();
    await expectTopScreen(page, '/detail');
    await expect.poll(() => storedKeys(api), { timeout: 2500 }).toEqual(['甲站-三', '甲站-四']);
    await page.goBack();
    await expectTopScreen(page, '/history');
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText(['三 甲站', '四 甲站']);

    // The page reloaded: the request goes out as the page is hidden.
    await swipe(page, rows(page).filter({ hasText: '四' }), -260);
    await expect(rows(page)).toHaveCount(1);
    await page.reload();
    await expectTopScreen(page, '/history');
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText(['三 甲站']);
    expect(await storedKeys(api)).toEqual(['甲站-三']);
  });

  test('the delete button asks first: "取消" keeps everything, "清空" empties the list and the table', async ({
    page,
    api,
  }) => {
    await storeHistory(api, { resource: '甲站', name: '一' });
    await storeHistory(api, { resource: '甲站', name: '二' });
    await openHistory(page);
    await expect(rows(page)).toHaveCount(2);
    const clear = page.getByRole('button', { name: '清空观看记录' });
    const dialog = page.getByRole('dialog', { name: '清空观看记录？' });
    await clear.tap();
    await expect(dialog.getByRole('button')).toHaveText(['取消', '清空']);
    await expectAccessible(page, 'clear history dialog');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    expect(await storedKeys(api)).toHaveLength(2);
    // The back button closes the dialog too, and clears nothing.
    await clear.tap();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expectTopScreen(page, '/history');
    expect(await storedKeys(api)).toHaveLength(2);

    await clear.tap();
    await dialog.getByRole('button', { name: '清空' }).tap();
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('暂无观看记录')).toBeVisible();
    await expect.poll(() => storedKeys(api)).toEqual([]);
    await expect(clear).toBeDisabled();
  });

  test('an empty history says so', async ({ page }) => {
    await openHistory(page);
    await expect(topScreen(page).getByRole('progressbar')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('暂无观看记录')).toBeVisible();
    await expectAccessible(page, 'history, empty');
  });

  test('a tap opens the title and the list is read again on return', async ({ page, api }) => {
    const id = await storeHistory(api, { resource: '甲站', name: '旧的' });
    await storeHistory(api, { resource: '甲站', name: '新的' });
    await openHistory(page);
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText(['新的 甲站', '旧的 甲站']);
    await rows(page).filter({ hasText: '旧的' }).click();
    await expectTopScreen(page, '/detail');
    expect(new URL(page.url()).search).toBe(`?id=${id}`);
    // Watching writes the record while the detail page is open.
    const stored = (await (await api.get(`/api/histories/${id}`)).json()) as Record<string, unknown>;
    await api.put(`/api/histories/${id}`, { data: { ...stored, seek: 1000 } });
    await page.goBack();
    await expectTopScreen(page, '/history');
    await expect(rows(page).locator('.MuiListItemText-primary')).toHaveText(['旧的 甲站', '新的 甲站']);
  });
});
