import type { Browser, Page } from '@playwright/test';
import { test, expect } from '../support/ranzo';
import { HomeScreen } from '../support/app';

// Two phones signed in with the password: one lists both, removes the other and
// then signs itself out.

const PASSWORD = 'e2e sessions 4d1f';

test.use({ ranzoEnv: { RANZO_PASSWORD: PASSWORD } });

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

async function signedInPhone(browser: Browser, baseURL: string, userAgent: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    userAgent,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 412, height: 839 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login\?next=%2F$/);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-screen="/"]')).toBeVisible();
  return page;
}

test.describe('signed-in devices', () => {
  test('lists each sign-in, "移除" signs the other phone out at once, and "退出登录" ends this one', async ({
    browser,
    ranzo,
  }) => {
    const phone = await signedInPhone(browser, ranzo.url, ANDROID_CHROME);
    const other = await signedInPhone(browser, ranzo.url, IPHONE_SAFARI);

    const home = new HomeScreen(phone);
    await home.openDrawer();
    await expect(home.drawer.getByRole('button')).toHaveText([
      '历史记录',
      '站源管理',
      '收藏',
      '直播',
      '备份',
      '恢复',
      '已登录设备',
      '退出登录',
    ]);
    await home.drawer.getByRole('button', { name: '已登录设备' }).click();
    const list = phone.getByRole('list', { name: '已登录设备' });
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expect(list.getByRole('listitem').filter({ hasText: 'Android 手机 · Chrome' })).toContainText(
      '本机',
    );
    const otherEntry = list.getByRole('listitem').filter({ hasText: 'iPhone · Safari' });
    await expect(otherEntry).toContainText('127.0.0.1');
    await otherEntry.getByRole('button', { name: '移除' }).click();
    await expect(list.getByRole('listitem')).toHaveCount(1);

    // The other phone is refused at once: its socket is closed, or its next request is
    // refused, and either way it lands on the sign-in page.
    await expect(other).toHaveURL(/\/login\?next=/);
    await other.goto('/');
    await expect(other).toHaveURL(/\/login\?next=%2F$/);

    await phone.getByRole('button', { name: '关闭' }).click();
    await home.drawer.getByRole('button', { name: '退出登录' }).click();
    // The sign-out's own redirect or the socket the server closed, whichever comes first.
    await expect(phone).toHaveURL(/\/login(\?next=%2F)?$/);
    await phone.goto('/');
    await expect(phone).toHaveURL(/\/login\?next=%2F$/);
  });

  test.describe('without a password', () => {
    test.use({ ranzoEnv: {} });
    test('the drawer has no sign-in entries', async ({ page }) => {
      await page.goto('/');
      const home = new HomeScreen(page);
      await home.openDrawer();
      await expect(home.drawer.getByRole('button')).toHaveText([
        '历史记录',
        '站源管理',
        '收藏',
        '直播',
        '备份',
        '恢复',
      ]);
    });
  });
});
