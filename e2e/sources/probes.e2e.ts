import { FIXTURE_NAMES, webResource } from '../../test/fixtures/sites/index.js';
import { refusedPort } from '../../test/support/refused-port.js';
import { openApp, ResourceScreen, topScreen } from '../support/app';
import { SearchScreen } from '../search/search-screen';
import { expect, test } from '../search/search-fixtures';
import type { APIRequestContext } from '@playwright/test';

// "检测全部" on the resource page, its badges, and what a failing source shows on the
// search page, against the fixture sites on 127.0.0.1 and a port where nothing listens.

async function store(api: APIRequestContext, resources: Array<Record<string, unknown>>): Promise<void> {
  for (const [sort, resource] of resources.entries()) {
    expect((await api.post('/api/resources', { data: { ...resource, sort } })).ok()).toBe(true);
  }
}

async function probeAll(screen: ResourceScreen): Promise<void> {
  await topScreen(screen.page).getByRole('button', { name: '更多' }).tap();
  await screen.page.getByRole('menuitem', { name: '检测全部' }).tap();
}

test.describe('source health', () => {
  test('"检测全部" counts up and leaves a badge with its time on every source; a failing one shows it on the search page too', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    const down = await refusedPort();
    await store(api, [
      { name: '答', type: 'api', search_api: `${origin}/api/vod?mode=utf-8&wd=%s` },
      { name: '空', type: 'api', search_api: `${origin}/api/vod?mode=empty&wd=%s` },
      { name: '断', type: 'api', search_api: `http://127.0.0.1:${down}/vod?wd=%s` },
      { name: '慢', type: 'api', search_api: `${origin}/api/vod?mode=utf-8&delay=1500&wd=%s` },
      webResource(origin, FIXTURE_NAMES.guarded, {
        searchUrl: `${origin}/guard/search?wd=%s`,
        homeUrl: '',
      }).toMap(),
    ]);
    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    await probeAll(screen);
    await expect(topScreen(page).locator('[data-probe-progress]')).toHaveText(/^[0-4] \/ 5$/);
    await expect(topScreen(page).locator('[data-probe-progress]')).toHaveCount(0, { timeout: 20_000 });

    const badge = (title: string) => screen.row(title).locator('[data-probe]');
    await expect(badge('1. 答')).toHaveText(/^正常 \d+ ms$/);
    await expect(badge('2. 空')).toHaveText(/^无结果 \d+ ms$/);
    await expect(badge('3. 断')).toHaveText(/^出错 \d+ ms$/);
    await expect(screen.row('3. 断').locator('[data-probe-reason]')).toHaveText('连接被拒绝');
    await expect(screen.row('1. 答').locator('[data-probe-reason]')).toHaveCount(0);
    await expect(badge(`5. ${FIXTURE_NAMES.guarded}`)).toHaveText(/^需验证 \d+ ms$/);
    const slow = Number(/(\d+) ms/.exec((await badge('4. 慢').textContent()) ?? '')?.[1]);
    expect(slow).toBeGreaterThanOrEqual(1500);
    // Nothing is switched off without the setting.
    await expect(screen.rows.locator('[data-switched-off]')).toHaveCount(0);

    await openApp(page, '/search_v2');
    const search = new SearchScreen(page);
    await search.searchByEnter('海');
    await expect(search.tab('断').locator('[data-probe="error"]')).toHaveText(/^出错 \d+ ms$/);
    await expect(search.tab('答')).toHaveText('答');
    await expect(search.tab('答').locator('[data-probe]')).toHaveCount(0);
  });

  test.describe('with RANZO_PROBE_OFF_AFTER=1', () => {
    test.use({ ranzoEnv: { RANZO_PROBE_OFF_AFTER: '1' } });

    test('a source that failed is greyed with the reason and left out of searches until the user turns it on', async ({
      page,
      api,
      sites,
    }) => {
      const down = await refusedPort();
      await store(api, [
        { name: '答', type: 'api', search_api: `${sites.origin}/api/vod?mode=utf-8&wd=%s` },
        { name: '断', type: 'api', search_api: `http://127.0.0.1:${down}/vod?wd=%s` },
      ]);
      await openApp(page, '/resource');
      const screen = new ResourceScreen(page);
      await probeAll(screen);
      const row = screen.row('2. 断');
      await expect(row.locator('[data-switched-off]')).toHaveText('连续 1 次检测失败，已停用：连接被拒绝');
      await expect(row.getByRole('switch', { name: '启用 断', exact: true })).not.toBeChecked();
      await expect(screen.row('1. 答').getByRole('switch', { name: '启用 答', exact: true })).toBeChecked();

      await openApp(page, '/search_v2');
      const search = new SearchScreen(page);
      await search.searchByEnter('海');
      await expect(search.tab('答')).toBeVisible();
      await expect(search.tab('断')).toHaveCount(0);

      await openApp(page, '/resource');
      await screen.row('2. 断').getByRole('switch', { name: '启用 断', exact: true }).tap();
      await expect(screen.row('2. 断').locator('[data-switched-off]')).toHaveCount(0);
      await expect(screen.row('2. 断').getByRole('switch', { name: '启用 断', exact: true })).toBeChecked();
      await openApp(page, '/search_v2');
      await search.searchByEnter('海');
      await expect(search.tab('断')).toBeVisible();
    });
  });
});
