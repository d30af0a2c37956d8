import { expectTopScreen, openApp, ResourceScreen, topScreen } from '../support/app';
import { expect, test } from '../support/ranzo';

test.describe('ad filter settings', () => {
  test('a row\'s "去广告" switch is stored for its resource and read back on the next showing', async ({
    page,
    api,
  }) => {
    for (const [sort, name] of ['甲站', '乙站'].entries()) {
      const response = await api.post('/api/resources', {
        data: { name, type: 'web', search_url: 'http://127.0.0.1:9/s?wd=%s', sort },
      });
      expect(response.ok()).toBe(true);
    }
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    const adSwitch = (name: string) => screen.row(name).getByRole('switch', { name: `${name} 去广告` });
    await expect(adSwitch('甲站')).toBeChecked();
    await adSwitch('甲站').tap();
    await expect(adSwitch('甲站')).not.toBeChecked();
    await expect
      .poll(
        async () =>
          ((await (await api.get('/api/ad-filter')).json()) as { switchedOff: string[] }).switchedOff,
      )
      .toEqual(['甲站']);

    await page.reload();
    await expect(adSwitch('甲站')).not.toBeChecked();
    await expect(adSwitch('乙站')).toBeChecked();
  });

  test('"广告规则": the built-in patterns, a refused one with its reason, one added and deleted', async ({
    page,
    api,
  }) => {
    await openApp(page, '/resource');
    await topScreen(page).getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '广告规则' }).tap();
    await expectTopScreen(page, '/ad-rules');
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '广告规则' })).toBeVisible();
    await expect(screen.getByTestId('built-in-patterns').locator('[data-pattern]')).not.toHaveCount(0);

    const field = screen.getByLabel('规则');
    await field.fill('(ad)\\1');
    await screen.getByLabel('正则表达式').check();
    await screen.getByRole('button', { name: '添加' }).tap();
    await expect(screen.getByText('不支持反向引用')).toBeVisible();
    await expect(field).toHaveValue('(ad)\\1');
    await expect(screen.getByTestId('user-patterns').locator('[data-pattern]')).toHaveCount(0);

    await field.fill('/promo/');
    await screen.getByLabel('正则表达式').uncheck();
    await screen.getByRole('button', { name: '添加' }).tap();
    const mine = screen.getByTestId('user-patterns').locator('[data-pattern]');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('/promo/');
    await expect(mine).toContainText('文本 · 近 7 天移除 0 段');
    await expect(field).toHaveValue('');
    const stored = async (): Promise<Array<{ text: string; regex: boolean }>> =>
      (
        (await (await api.get('/api/ad-patterns')).json()) as {
          user: Array<{ text: string; regex: boolean }>;
        }
      ).user;
    await expect.poll(stored).toMatchObject([{ text: '/promo/', regex: false }]);

    await screen.getByRole('button', { name: '删除 /promo/' }).tap();
    await expect(mine).toHaveCount(0);
    await expect.poll(stored).toEqual([]);
  });
});
