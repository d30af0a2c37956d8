import { expectTopScreen, openApp, topScreen } from '../support/app';
import { expect, test } from '../support/ranzo';

test.describe('search history', () => {
  test('the last keywords show as chips while the field is empty; a tap searches one, "清除" removes them', async ({
    page,
    api,
  }) => {
    const stored = await api.post('/api/resources', {
      data: { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', state: 1, sort: 1 },
    });
    expect(stored.ok()).toBe(true);
    await openApp(page, '/search_v2');
    await expectTopScreen(page, '/search_v2');
    const screen = topScreen(page);
    const field = screen.getByRole('textbox', { name: '关键词' });
    const chips = screen.getByRole('region', { name: '搜索历史' });
    await expect(chips).toHaveCount(0);

    for (const keyword of ['繁花', '山海', '繁花']) {
      await field.fill(keyword);
      await field.press('Enter');
      await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe(keyword);
    }
    await expect(chips).toHaveCount(0);
    await field.fill('');
    await expect(chips.locator('.MuiChip-root')).toHaveText(['繁花', '山海']);
    // The chips show the client's own list at once; its writes reach the server after.
    await expect.poll(async () => (await api.get('/api/search-history')).json()).toEqual(['繁花', '山海']);

    await chips.getByText('山海', { exact: true }).tap();
    await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe('山海');
    await expect(field).toHaveValue('山海');
    await expect(chips).toHaveCount(0);
    await field.fill('');
    await expect(chips.locator('.MuiChip-root')).toHaveText(['山海', '繁花']);

    // A new page reads them from the server.
    await openApp(page, '/search_v2');
    await expect(
      topScreen(page).getByRole('region', { name: '搜索历史' }).locator('.MuiChip-root'),
    ).toHaveText(['山海', '繁花']);
    await topScreen(page).getByRole('button', { name: '清除' }).tap();
    await expect(topScreen(page).getByRole('region', { name: '搜索历史' })).toHaveCount(0);
    await expect.poll(async () => (await api.get('/api/search-history')).json()).toEqual([]);
  });

  test('a failed read of the keywords shows 加载失败 under the field, and 重试 shows them', async ({
    page,
    api,
  }) => {
    expect((await api.post('/api/search-history', { data: { keyword: '繁花' } })).ok()).toBe(true);
    let failed = false;
    await page.route('**/api/search-history', async (route) => {
      if (failed || route.request().method() !== 'GET') return route.continue();
      failed = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk full"}' });
    });
    await openApp(page, '/search_v2');
    await expectTopScreen(page, '/search_v2');
    const chips = topScreen(page).getByRole('region', { name: '搜索历史' });
    const failure = chips.getByRole('alert').filter({ hasText: '加载失败' });
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: '重试' }).tap();
    await expect(failure).toHaveCount(0);
    await expect(chips.locator('.MuiChip-root')).toHaveText(['繁花']);
  });
});
