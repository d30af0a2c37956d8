import { FIXTURE_NAMES, webResource } from '../../test/fixtures/sites/index.js';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { HomeTabs, expect, storeResources, test } from '../home/home-fixtures';

// Each screen's code but home's is fetched on its first use; home beneath a deep link
// is only drawn, and only asks its sites, once the user goes back to it.

const MAIN = FIXTURE_NAMES.main;

test('a deep link loads only its own screen, and home asks its sites only once back shows it', async ({ page, api, sites }) => {
  await storeResources(api, [webResource(sites.origin, MAIN)]);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const loaded = (screen: string): boolean => scripts.some((name) => name.startsWith(`/assets/${screen}-`));

  await openApp(page, '/history');
  await expectTopScreen(page, '/history');
  await expect(topScreen(page).getByRole('heading', { name: '历史记录' })).toBeVisible();
  expect(loaded('MovieHistoryPage')).toBe(true);
  for (const screen of [
    'HomePage',
    'SearchResult',
    'DetailPage',
    'ResourcePage',
    'CastPage',
    'hls',
    'mpegts',
  ])
    expect([screen, loaded(screen)]).toEqual([screen, false]);
  expect(sites.requests).toHaveLength(0);
  await expect(page.locator('[data-screen="/"]')).toBeEmpty();

  await page.goBack();
  await expectTopScreen(page, '/');
  const home = new HomeTabs(page);
  await expect(home.cards(MAIN).first()).toBeVisible();
  expect(sites.requests.length).toBeGreaterThan(0);
});
