import { test, expect } from '../support/ranzo';
import { expectTopScreen, HomeScreen, openApp, topScreen } from '../support/app';
import { touchDrag } from '../support/touch';

test.describe('app shell', () => {
  test('starts on home with the empty-state button, whose page reads the resources again on return', async ({
    page,
    api,
  }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    await expectTopScreen(page, '/');
    await expect(home.emptyButton).toBeVisible();
    await home.emptyButton.click();
    await expectTopScreen(page, '/resource');
    await api.post('/api/resources', { data: { name: '甲站', type: 'api' } });
    await api.post('/api/resources', { data: { name: '乙站', type: 'web', home_url: '' } });
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect(page.getByRole('tab')).toHaveText(['甲站']);
    await expect(home.emptyButton).toHaveCount(0);
  });

  test('has a 40-high top bar and a drawer with its entries', async ({ page }) => {
    await openApp(page);
    const bar = topScreen(page).locator('header');
    expect((await bar.boundingBox())!.height).toBe(40);
    const home = new HomeScreen(page);
    await home.openDrawer();
    await expect(home.drawer.getByText('ranzo', { exact: true })).toHaveCSS('font-weight', '700');
    await expect(home.drawer.getByText('ranzo', { exact: true })).toHaveCSS('font-size', '20px');
    await expect(home.drawer.getByText('version: 1.0')).toHaveCSS('font-size', '12px');
    await expect(home.drawer.getByRole('button')).toHaveText([
      '历史记录',
      '站源管理',
      '收藏',
      '直播',
      '备份',
      '恢复',
    ]);
    await expect(home.drawer.getByRole('button', { name: '历史记录' })).toHaveClass(/Mui-selected/);
  });

  test('a drawer entry closes the drawer as it opens its page: one back from it is home', async ({
    page,
  }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    for (const [entry, screen] of [
      ['站源管理', '/resource'],
      ['历史记录', '/history'],
    ] as const) {
      await home.openDrawer();
      await home.drawer.getByRole('button', { name: entry }).tap();
      await expectTopScreen(page, screen);
      await page.goBack();
      await expectTopScreen(page, '/');
      await expect(home.drawer).toBeHidden();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.evaluate(() => (history.state as { ranzo: number }).ranzo)).toBe(0);
    }
    // Opened again, the drawer marks the entry last used.
    await home.openDrawer();
    await expect(home.drawer.getByRole('button', { name: '历史记录' })).toHaveClass(/Mui-selected/);
    await expect(home.drawer.getByRole('button', { name: '站源管理' })).not.toHaveClass(/Mui-selected/);
  });

  test('a covered screen stays mounted, hidden, and comes back as it was', async ({ page }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    await home.openDrawer();
    await home.drawer.getByRole('button', { name: '站源管理' }).click();
    await expectTopScreen(page, '/resource');
    await expect(page.locator('[data-screen="/"]')).toBeAttached();
    await expect(page.locator('[data-screen="/"]')).toBeHidden();
    await page.goBack();
    await expectTopScreen(page, '/');
    await home.openDrawer();
    await expect(home.drawer.getByRole('button', { name: '站源管理' })).toHaveClass(/Mui-selected/);
    await expect(home.drawer.getByRole('button', { name: '历史记录' })).not.toHaveClass(/Mui-selected/);
  });

  test('jump mode flips with a toast each way and the icon follows, blue then white', async ({ page }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    await expect(home.jumpModeButton).toHaveCSS('color', 'rgb(33, 150, 243)');
    await home.jumpModeButton.click();
    await expect(page.getByRole('status')).toHaveText('首页点击到搜索页');
    await expect(home.jumpModeButton).toHaveCSS('color', 'rgb(255, 255, 255)');
    await home.jumpModeButton.click();
    await expect(page.getByRole('status')).toHaveText('首页点击到播放页');
    await expect(home.jumpModeButton).toHaveCSS('color', 'rgb(33, 150, 243)');
    // homeJump is not stored: a new start has it on again.
    await page.reload();
    await home.jumpModeButton.click();
    await expect(page.getByRole('status')).toHaveText('首页点击到搜索页');
  });

  test('a toast a second after another replaces it and stays until 2 s after the second', async ({
    page,
  }) => {
    await openApp(page);
    // Time moves only when the test says so from here on.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const home = new HomeScreen(page);
    const toast = page.getByRole('status');
    await home.jumpModeButton.click();
    await page.clock.runFor(200);
    await expect(toast).toHaveText('首页点击到搜索页');
    await expect(toast).toHaveAttribute('data-toast', 'visible');
    await page.clock.runFor(800);
    await home.jumpModeButton.click();
    await expect(toast).toHaveText('首页点击到播放页');
    await page.clock.runFor(1990);
    await expect(toast).toHaveAttribute('data-toast', 'visible');
    await page.clock.runFor(20);
    await expect(toast).toHaveAttribute('data-toast', 'hidden');
    await expect(toast).toHaveCSS('transition-duration', '0.4s');
    // The entry stays and is used again.
    await home.jumpModeButton.click();
    await page.clock.runFor(100);
    await expect(toast).toHaveAttribute('data-toast', 'visible');
    await expect(toast).toHaveCSS('transition-duration', '0.1s');
    await expect(page.getByRole('status')).toHaveCount(1);
  });

  test('draws the toast at two thirds of the height with 80 px sides, a black card and white 14 px text', async ({
    page,
  }) => {
    await openApp(page);
    await new HomeScreen(page).jumpModeButton.click();
    const toast = page.getByRole('status');
    const viewport = page.viewportSize()!;
    const box = (await toast.boundingBox())!;
    expect(Math.abs(box.y - (viewport.height * 2) / 3)).toBeLessThan(1);
    expect(box.width).toBe(viewport.width);
    await expect(toast).toHaveCSS('padding-left', '80px');
    await expect(toast).toHaveCSS('padding-right', '80px');
    const card = toast.locator('> div');
    await expect(card).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.87)');
    await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(card).toHaveCSS('font-size', '14px');
    await expect(card).toHaveCSS('padding', '5px 10px');
  });

  test('a toast belongs to its screen: a screen pushed over it covers it', async ({ page }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    await home.jumpModeButton.click();
    await expect(page.getByRole('status')).toBeVisible();
    await home.openDrawer();
    await home.drawer.getByRole('button', { name: '历史记录' }).click();
    await expectTopScreen(page, '/history');
    await expect(page.getByRole('status')).toBeHidden();
  });

  test('the refresh button puts a new home page in place without a new history entry', async ({
    page,
    api,
  }) => {
    await openApp(page);
    const home = new HomeScreen(page);
    await home.jumpModeButton.click();
    await expect(home.emptyButton).toBeVisible();
    await api.post('/api/resources', { data: { name: '甲站', type: 'api' } });
    const length = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('tab')).toHaveText(['甲站']);
    expect(await page.evaluate(() => history.length)).toBe(length);
    await expect(page.locator('[data-screen]')).toHaveCount(1);
  });

  test('the search button opens an empty search page', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '搜索' }).click();
    await expectTopScreen(page, '/search_v2');
    expect(new URL(page.url()).pathname).toBe('/search_v2');
    await expect(topScreen(page).getByPlaceholder('填写影视剧名称搜索')).toHaveValue('');
  });
});

test.describe('deep links', () => {
  test('open their screen over home, and back returns to home', async ({ page }) => {
    await openApp(page, '/search_v2?keyword=%E4%B8%80%E6%8B%B3');
    await expectTopScreen(page, '/search_v2');
    await expect(topScreen(page).getByPlaceholder('填写影视剧名称搜索')).toHaveValue('一拳');
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect(new HomeScreen(page).emptyButton).toBeVisible();

    await openApp(page, '/history');
    await expectTopScreen(page, '/history');
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
  });

  test('a reload of "/detail?id=…" finds its record by id', async ({ page, api }) => {
    const response = await api.post('/api/histories', {
      data: {
        id: 0,
        key: '甲站-一拳',
        resource: { name: '甲站', type: 'web' },
        view_card: { name: '一拳', desc: '', pic: '', link: '', id: 0 },
        seek: 0,
      },
    });
    const { id } = (await response.json()) as { id: number };
    await openApp(page, `/detail?id=${id}`);
    await expectTopScreen(page, '/detail');
    await expect(topScreen(page).getByRole('heading', { name: '一拳' })).toBeVisible();
    await page.reload();
    await expect(topScreen(page).getByRole('heading', { name: '一拳' })).toBeVisible();

    await openApp(page, '/detail?id=999');
    await expect(topScreen(page).getByText('这部影片已不在观看记录中')).toBeVisible();
  });
});

test.describe('installing', () => {
  test('serves a manifest for a portrait, dark app with 192 and 512 icons, and the meta tags', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(href!)).json()) as {
      orientation: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ orientation: 'portrait', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size)!;
      const body = await (await request.get(icon.src)).body();
      expect(body.subarray(1, 4).toString()).toBe('PNG');
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(size);
    }
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(20, 18, 24)');
  });
});

test.describe('sign-in when ranzo listens on every address', () => {
  // Listening on 0.0.0.0 needs the password; the browser still talks to 127.0.0.1 only,
  // since tests send no traffic to the machine's network addresses.
  test.use({ ranzoEnv: { RANZO_HOST: '0.0.0.0', RANZO_PASSWORD: 'open sesame' } });

  test('asks for the password once, then opens the app', async ({ page, ranzo }) => {
    const local = `http://127.0.0.1:${new URL(ranzo.url).port}`;
    await page.goto(`${local}/history`);
    await expect(page).toHaveURL(/\/login/);
    // In the app's language, as every other screen.
    await expect(page).toHaveTitle('ranzo · 登录');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await page.getByPlaceholder('密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('密码错误');
    await page.getByPlaceholder('密码').fill('open sesame');
    await page.getByRole('button', { name: '登录' }).click();
    await expectTopScreen(page, '/history');
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    await page.goBack();
    await expectTopScreen(page, '/');
    await page.goto(`${local}/`);
    await expect(new HomeScreen(page).emptyButton).toBeVisible();
  });
});

test.describe('tab strip', () => {
  test('a tap on a label or a swipe of the page selects the tab, and only shown pages are built', async ({
    page,
    api,
  }) => {
    for (const [sort, name] of ['一站', '二站', '三站'].entries()) {
      await api.post('/api/resources', { data: { name, type: 'api', sort } });
    }
    await openApp(page);
    const tabs = page.getByRole('tab');
    const builtPages = () =>
      page
        .locator('[data-home-tab]')
        .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-home-tab')));
    await expect(tabs).toHaveText(['一站', '二站', '三站']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgba(255, 255, 255, 0.3)');
    await expect.poll(builtPages).toEqual(['一站']);
    await tabs.nth(2).tap();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(builtPages).toEqual(['三站']);
    const width = page.viewportSize()!.width;
    const y = page.viewportSize()!.height / 2;
    // A finger drawn to the right brings the page before.
    await touchDrag(page, { x: width * 0.2, y }, { x: width * 0.8, y });
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(builtPages).toEqual(['二站']);
  });
});
