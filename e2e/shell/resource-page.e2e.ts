import { test, expect } from '../support/ranzo';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expectTopScreen,
  HomeScreen,
  openApp,
  ResourceScreen,
  storedResources,
  topScreen,
} from '../support/app';
import { centre, swipe, touchDrag } from '../support/touch';
import { expectAccessible } from '../a11y/axe';

async function storedNames(api: APIRequestContext): Promise<string[]> {
  return (await storedResources(api)).map((resource) => resource.name);
}

function undoSnackbar(page: Page): Locator {
  return topScreen(page).locator('.MuiSnackbar-root');
}

function resourceFile(resource: unknown[]): string {
  return JSON.stringify({ name: 'fixture list', resource });
}

test.describe('resource page', () => {
  // axe is put into the page as an inline script, which the app's policy refuses.
  test.use({ bypassCSP: true });

  test('adds a file, keeping only "web" and "api" entries, and a later file replaces a same-name row in place', async ({
    page,
    api,
    site,
  }) => {
    const first = site.serve(
      '/first.json',
      resourceFile([
        { name: '甲站', type: 'web', search_url: 'http://127.0.0.1:9/s?wd=%s', state: 1, sort: 0 },
        { name: '乙站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', sort: 1 },
        { name: '丙站', type: 'WEB' },
        { name: '丁站' },
      ]),
    );
    const second = site.serve(
      '/second.json',
      resourceFile([
        { name: '甲站', type: 'web', search_url: 'http://127.0.0.1:9/new?wd=%s', state: 0, sort: 5 },
      ]),
    );
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await expect(page.getByRole('heading', { name: '资源管理' })).toBeVisible();

    // The download is held back, so the dialog can be looked at while it runs.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/resources/preview', async (route) => {
      await held;
      await route.continue();
    });
    await topScreen(page).getByRole('button', { name: '添加资源' }).click();
    await screen.dialog.getByLabel('订阅链接').fill(first);
    await screen.dialog.getByRole('button', { name: '添加' }).click();
    const adding = screen.dialog.getByRole('button', { name: '添加中', exact: true });
    await expect(adding).toBeVisible();
    // A second press while the download runs is ignored: the file is fetched once.
    await adding.click();
    release();
    // Nothing is stored before the preview has been seen and confirmed.
    await expect(screen.dialog.locator('[data-import-summary]')).toHaveText('新增 2 个，跳过 2 个');
    await expect(screen.dialog.locator('[data-import-entry="skip"]')).toHaveText([
      /丙站.*类型 "WEB"：只读取 "web" 和 "api"/,
      /丁站.*没有类型：只读取 "web" 和 "api"/,
    ]);
    expect(await storedResources(api)).toEqual([]);
    await screen.dialog.getByRole('button', { name: '添加' }).click();
    await expect(screen.dialog).toHaveCount(0);
    await page.unroute('**/api/resources/preview');
    await screen.expectTitles(['1. 甲站', '2. 乙站']);
    expect(site.hits('/first.json')).toBe(1);
    const before = await storedResources(api);
    expect(before.map((r) => [r.name, r.type, r.state, r.sort, r.search_url])).toEqual([
      ['甲站', 'web', 1, 0, 'http://127.0.0.1:9/s?wd=%s'],
      ['乙站', 'api', 1, 1, ''],
    ]);

    await screen.addFile(second);
    await screen.expectTitles(['1. 乙站', '2. 甲站']);
    const after = await storedResources(api);
    const replaced = after.find((r) => r.name === '甲站')!;
    expect(after).toHaveLength(2);
    expect(replaced).toMatchObject({
      id: before[0].id,
      search_url: 'http://127.0.0.1:9/new?wd=%s',
      state: 0,
      sort: 5,
    });
    await expect(
      screen.row('2. 甲站').getByRole('switch', { name: '启用 甲站', exact: true }),
    ).not.toBeChecked();
  });

  test('a file that cannot be read says why in the dialog and changes nothing', async ({
    page,
    api,
    site,
  }) => {
    const broken = site.serve('/broken.json', '{"resource": [');
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await topScreen(page).getByRole('button', { name: '添加资源' }).click();
    const field = screen.dialog.getByLabel('订阅链接');
    await field.fill(broken);
    await screen.dialog.getByRole('button', { name: '添加' }).click();
    await expect(screen.dialog.getByRole('alert')).toHaveText(/^不是资源文件：JSON 格式有误/);
    await field.fill(`${site.origin}/missing.json`);
    await screen.dialog.getByRole('button', { name: '添加' }).click();
    await expect(screen.dialog.getByRole('alert')).toHaveText('下载失败：服务器返回 404');
    await screen.dialog.getByRole('button', { name: '取消' }).click();
    await expect(screen.rows).toHaveCount(0);
    expect(await storedResources(api)).toEqual([]);
  });

  test('switches a resource off and stores state 0', async ({ page, api }) => {
    await api.post('/api/resources', { data: { name: '甲站', type: 'web', state: 1, sort: 0 } });
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    const toggle = screen.row('1. 甲站').getByRole('switch', { name: '启用 甲站', exact: true });
    await expect(toggle).toBeChecked();
    await toggle.tap();
    await expect(toggle).not.toBeChecked();
    await expect.poll(async () => (await storedResources(api))[0].state).toBe(0);
    await page.reload();
    await expect(
      new ResourceScreen(page).row('1. 甲站').getByRole('switch', { name: '启用 甲站', exact: true }),
    ).not.toBeChecked();
  });

  test('dragging the first of three to the end gives 2, 3, 1 and stores sort 0, 1, 2', async ({
    page,
    api,
  }) => {
    for (const [sort, name] of ['一', '二', '三'].entries()) {
      await api.post('/api/resources', { data: { name, type: 'api', sort } });
    }
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await screen.expectTitles(['1. 一', '2. 二', '3. 三']);
    const handle = await centre(screen.row('1. 一').getByLabel('拖动排序'));
    const last = await centre(screen.row('3. 三'));
    await touchDrag(page, handle, { x: handle.x, y: last.y + 20 }, { steps: 20 });
    await screen.expectTitles(['1. 二', '2. 三', '3. 一']);
    await expect
      .poll(async () => (await storedResources(api)).map((r) => `${r.name}:${r.sort}`))
      .toEqual(['二:0', '三:1', '一:2']);
  });

  test('a row swiped away either way goes at once and is deleted after 4 s with what ranzo.db holds for it; a short swipe springs back', async ({
    page,
    api,
  }) => {
    for (const [sort, name] of ['一', '二', '三'].entries()) {
      await api.post('/api/resources', { data: { name, type: 'api', sort } });
    }
    await api.put('/api/ad-filter/resources', { data: { name: '二', on: false } });
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    const width = page.viewportSize()!.width;
    await swipe(page, screen.row('2. 二'), -width * 0.6);
    await screen.expectTitles(['1. 一', '2. 三']);
    await expect(undoSnackbar(page)).toContainText('已删除');
    expect(await storedNames(api)).toEqual(['一', '二', '三']);
    // A second swipe stores the first at once; only the latest can be taken back.
    await swipe(page, screen.row('1. 一'), width * 0.6);
    await screen.expectTitles(['1. 三']);
    await expect.poll(() => storedNames(api), { timeout: 2500 }).toEqual(['一', '三']);
    await expect.poll(() => storedNames(api), { timeout: 8000 }).toEqual(['三']);
    await expect(undoSnackbar(page)).toBeHidden();
    const adFilter = (await (await api.get('/api/ad-filter')).json()) as { switchedOff: string[] };
    expect(adFilter.switchedOff).toEqual([]);
    // A short swipe springs back and deletes nothing.
    await swipe(page, screen.row('1. 三'), -40);
    await screen.expectTitles(['1. 三']);
    await expect(undoSnackbar(page)).toBeHidden();
  });

  test('"撤销" puts the source back in its place; leaving within the 4 s deletes it at once', async ({
    page,
    api,
  }) => {
    for (const [sort, name] of ['一', '二', '三'].entries()) {
      await api.post('/api/resources', { data: { name, type: 'api', sort } });
    }
    await openApp(page);
    await new HomeScreen(page).openDrawer();
    await new HomeScreen(page).drawer.getByRole('button', { name: '站源管理' }).tap();
    const screen = new ResourceScreen(page);
    const width = page.viewportSize()!.width;
    await swipe(page, screen.row('2. 二'), -width * 0.6);
    await screen.expectTitles(['1. 一', '2. 三']);
    await undoSnackbar(page).getByRole('button', { name: '撤销' }).tap();
    await screen.expectTitles(['1. 一', '2. 二', '3. 三']);
    await expect(screen.row('2. 二').getByRole('switch', { name: '启用 二', exact: true })).toBeChecked();
    await page.waitForTimeout(4500);
    expect(await storedNames(api)).toEqual(['一', '二', '三']);

    await swipe(page, screen.row('1. 一'), -width * 0.6);
    await screen.expectTitles(['1. 二', '2. 三']);
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect.poll(() => storedNames(api), { timeout: 2500 }).toEqual(['二', '三']);
    // The home page shows what is left.
    await expect(topScreen(page).getByRole('tab')).toHaveText(['二', '三']);
  });

  test('with no source it says so, and its button opens the add dialog', async ({ page }) => {
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await expect(topScreen(page).getByText('尚无订阅源')).toBeVisible();
    await expectAccessible(page, 'resources, empty');
    await topScreen(page).getByRole('button', { name: '添加订阅源' }).tap();
    await expect(screen.dialog.getByText('添加资源')).toBeVisible();
  });

  test('shows a red background with the delete icon while a row is swiped', async ({ page, api }) => {
    await api.post('/api/resources', { data: { name: '一', type: 'api' } });
    await openApp(page, '/resource');
    const row = new ResourceScreen(page).row('1. 一');
    const background = row.locator('[data-dismissible] > [aria-hidden]');
    await expect(background).toBeHidden();
    const start = await centre(row);
    // Hold the finger down part-way, then look.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    for (let dx = 10; dx <= 100; dx += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x - dx, y: start.y }],
      });
    }
    await expect(background).toBeVisible();
    await expect(background).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    const icon = background.locator('svg');
    const box = (await background.boundingBox())!;
    const iconBox = (await icon.boundingBox())!;
    expect(Math.round(box.x + box.width - (iconBox.x + iconBox.width))).toBe(20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(background).toBeHidden();
  });
});

test.describe('resource page settings', () => {
  test.use({
    ranzoEnv: { RANZO_DEFAULT_RESOURCE_URL: 'http://127.0.0.1:9/list.json', RANZO_DOCS_URL: '{site}/docs' },
  });

  test('offers the default address, keeps what was typed between openings, and the help offers the docs site', async ({
    page,
    site,
  }) => {
    site.serve('/docs', '<h1>docs</h1>', 'text/html');
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await page.getByRole('button', { name: '添加资源' }).click();
    const field = screen.dialog.getByLabel('订阅链接');
    await expect(field).toHaveValue('http://127.0.0.1:9/list.json');
    await expect(screen.dialog.getByText('同名源将会被覆盖')).toBeVisible();
    await field.fill('http://127.0.0.1:9/other.json');
    await screen.dialog.getByRole('button', { name: '取消' }).click();
    await expect(screen.dialog).toHaveCount(0);
    await page.getByRole('button', { name: '添加资源' }).click();
    await expect(screen.dialog.getByLabel('订阅链接')).toHaveValue('http://127.0.0.1:9/other.json');
    // The back button closes the dialog and leaves the page open.
    await page.goBack();
    await expect(screen.dialog).toHaveCount(0);
    await expectTopScreen(page, '/resource');

    await page.getByRole('button', { name: '资源文件说明' }).click();
    await expectTopScreen(page, '/help');
    const popup = page.context().waitForEvent('page');
    await topScreen(page).getByRole('button', { name: '在浏览器中打开文档站' }).click();
    expect((await popup).url()).toBe(`${site.origin}/docs`);
  });
});

test.describe('resource page without settings', () => {
  test('the help opens the guide without a docs site button', async ({ page }) => {
    await openApp(page, '/resource');
    await page.getByRole('button', { name: '资源文件说明' }).click();
    await expectTopScreen(page, '/help');
    await expect(topScreen(page).getByRole('heading', { name: '字段' })).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '在浏览器中打开文档站' })).toHaveCount(0);
  });
});
