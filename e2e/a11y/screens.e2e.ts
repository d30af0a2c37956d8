import type { Page } from '@playwright/test';
import { FIXTURE_NAMES } from '../../test/fixtures/sites/index.js';
import { fixtureResources } from '../../test/fixtures/sites/resource-file.js';
import { HomeScreen, openApp, topScreen } from '../support/app';
import { test as ranzoTest } from '../support/ranzo';
import { expect, expectVideoAdvancing, test } from '../journey/support/journey';
import { TV_NAME } from '../journey/support/journey-world';
import { DetailScreen, onScreen, SearchScreen } from '../journey/support/screens';
import { expectAccessible } from './axe';
import { expectCardsNamedOnce } from './card-names';
import { expectFocusRings } from './focus-ring';
import { expectChinese } from './latin';
import { expectReadableSizes } from './text-size';

// axe over every screen a person meets, at phone size: any serious or critical finding
// fails. The screens are reached as in use, in the journey's world of fake sites and TV.

// axe is put into the page as a script of its own, which the app's policy would refuse.
test.use({ bypassCSP: true });

const KEYWORD = '星河';
const MAIN = FIXTURE_NAMES.main;
const GUARDED = FIXTURE_NAMES.guarded;
/** Names that come from the user's sources and devices, shown as they are. */
const SOURCE_NAMES = [...fixtureResources('http://127.0.0.1').map((resource) => resource.name), TV_NAME];

/** Nothing serious for axe, and nothing heard or seen in Latin words. */
async function audit(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  await expectChinese(page, screen, SOURCE_NAMES);
  await expectReadableSizes(page, screen);
  await expectCardsNamedOnce(page, screen);
  await expectFocusRings(page, screen);
}

test('every screen, drawer and dialog has no serious accessibility finding', async ({ page, world }) => {
  test.setTimeout(180_000);
  const home = new HomeScreen(page);

  await openApp(page, '/');
  await expect(home.emptyButton).toBeVisible();
  await audit(page, 'home, no resources');

  await home.emptyButton.tap();
  await onScreen(page, '/resource');
  await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('添加资源')).toBeVisible();
  await audit(page, 'add dialog');
  await dialog.getByRole('button', { name: '添加' }).tap();
  // The first press shows what the file adds; the second stores it.
  await expect(dialog.locator('[data-import-summary]')).toBeVisible();
  await audit(page, 'add dialog with its preview');
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(topScreen(page).locator('[data-row]').first()).toBeVisible();
  await audit(page, 'resource');

  await topScreen(page).getByRole('button', { name: '返回' }).tap();
  await onScreen(page, '/');
  await expect(topScreen(page).locator(`[data-home-tab="${MAIN}"] [data-card-name]`).first()).toBeVisible();
  await audit(page, 'home');
  await home.openDrawer();
  await audit(page, 'drawer');
  await page.goBack();
  await expect(home.drawer).toBeHidden();

  const search = new SearchScreen(page);
  await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap();
  await onScreen(page, '/search_v2');
  await search.field.fill(KEYWORD);
  await search.field.press('Enter');
  await expect(search.tab(GUARDED)).toHaveText(`${GUARDED}·验`);
  await expect(search.cardsOf(MAIN)).toHaveCount(3);
  await audit(page, 'search');
  await search.tab(GUARDED).tap();
  const sheet = page.locator('[data-live-sheet]');
  await expect(sheet.locator('img[data-live-frame]')).toBeVisible();
  await audit(page, 'live view');
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toHaveCount(0);

  const detail = new DetailScreen(page);
  await search.tab(MAIN).tap();
  await search.cardsOf(MAIN).first().tap();
  await onScreen(page, '/detail');
  await expect(detail.currentCell).toHaveText('第1集');
  await expectVideoAdvancing(page, 0.2);
  await audit(page, 'detail, playing');

  await detail.tapControl('全屏', () => page.evaluate(() => document.fullscreenElement !== null));
  await detail.tapControl('倍速 1.0 X', () => page.getByTestId('speed-list').isVisible());
  await audit(page, 'speed list');
  await page.getByTestId('speed-list').getByRole('button', { name: '1.0 X' }).tap();
  await detail.tapControl('剧集', () => page.getByTestId('episode-drawer').isVisible(), '剧集');
  await audit(page, 'episode drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('episode-drawer')).toBeHidden();
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));

  await detail.tapControl('投屏', () => page.getByRole('heading', { name: '投屏' }).isVisible());
  const tvRow = topScreen(page).locator(`[data-device="${world.tv.key}"]`);
  await expect(tvRow).toContainText(TV_NAME);
  await audit(page, 'cast page');
  await tvRow.tap();
  await expect(page.getByRole('dialog', { name: TV_NAME })).toBeVisible();
  await audit(page, 'cast dialog');
  await page.goBack();
  await page.goBack();
  await onScreen(page, '/detail');

  await openApp(page, '/history');
  await expect(topScreen(page).locator('.MuiListItemButton-root')).toHaveCount(1);
  await audit(page, 'history');
  for (const [address, screen] of [
    ['/favourites', 'favourites'],
    ['/ad-rules', 'ad rules'],
    ['/live', 'live'],
  ] as const) {
    await openApp(page, address);
    await onScreen(page, address);
    await expect(topScreen(page).locator('h1')).toBeVisible();
    await audit(page, screen);
  }
  await openApp(page, '/detail?id=999');
  await expect(topScreen(page).getByText('这部影片已不在观看记录中')).toBeVisible();
  await audit(page, 'detail, record gone');
});

ranzoTest.describe('sign-in', () => {
  ranzoTest.use({ bypassCSP: true, ranzoEnv: { RANZO_HOST: '0.0.0.0', RANZO_PASSWORD: 'open sesame' } });

  ranzoTest('the sign-in page has no serious accessibility finding', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('input[type="password"]')).toBeVisible();
    await audit(page, 'login');
  });
});
