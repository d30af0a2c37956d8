import { HomeScreen } from '../support/app';
import { expect, test } from '../support/ranzo';
import { audit } from './audit';

// The audit on the screens a password brings: the sign-in page, the drawer's
// session entries and the list of signed-in devices.

const PASSWORD = 'open sesame';

test.use({ bypassCSP: true, ranzoEnv: { RANZO_HOST: '0.0.0.0', RANZO_PASSWORD: PASSWORD } });

test('the sign-in page, the drawer with its session entries and the devices dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login/);
  await expect(page.locator('input[type="password"]')).toBeVisible();
  await audit(page, 'sign-in', []);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.locator('[data-screen="/"]')).toBeVisible();

  const home = new HomeScreen(page);
  await home.openDrawer();
  await expect(home.drawer.getByRole('button', { name: '已登录设备' })).toBeVisible();
  await audit(page, 'drawer, signed in', []);
  await home.drawer.getByRole('button', { name: '已登录设备' }).tap();
  const devices = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '已登录设备' }) });
  await expect(devices.getByRole('listitem').first()).toBeVisible();
  await audit(page, 'devices', []);
});
