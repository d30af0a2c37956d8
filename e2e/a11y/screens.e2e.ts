import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { FIXTURE_NAMES } from '../../test/fixtures/sites/index.js';
import { fixtureResources } from '../../test/fixtures/sites/resource-file.js';
import { HomeScreen, openApp, topScreen } from '../support/app';
import { expect, expectVideoAdvancing, test } from '../journey/support/journey';
import { TV_NAME } from '../journey/support/journey-world';
import { DetailScreen, onScreen, SearchScreen } from '../journey/support/screens';
import { audit as auditScreen } from './audit';
import { expectAllWaysShown, expectGreyed, expectRowsLaidOut, rowSwitches } from './resource-layout';

// The audit over every screen, drawer and dialog a person meets, at phone size with
// touch, reached as in use in the journey's world of fake sites and TV.

// axe is put into the page as a script of its own, which the app's policy would refuse.
test.use({ bypassCSP: true });

const KEYWORD = '星河';
const MAIN = FIXTURE_NAMES.main;
const GUARDED = FIXTURE_NAMES.guarded;
/** A source whose server refuses every connection. */
const REFUSING = '拒绝影院';
/** Names that come from the user's sources and devices, shown as they are. */
const SOURCE_NAMES = [
  ...fixtureResources('http://127.0.0.1').map((resource) => resource.name),
  TV_NAME,
  REFUSING,
];

function audit(page: Page, screen: string): Promise<void> {
  return auditScreen(page, screen, SOURCE_NAMES);
}

test('home, the resource page with its dialogs and help, the drawer and the restore dialog', async ({
  page,
}, info) => {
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
  await expectAllWaysShown(dialog);
  for (const way of ['粘贴', '文件', '手动', '链接']) {
    await dialog.getByRole('tab', { name: way }).tap();
    await expect(dialog.getByRole('tab', { name: way })).toHaveAttribute('aria-selected', 'true');
    await audit(page, `add dialog, ${way}`);
  }
  await dialog.getByRole('button', { name: '添加' }).tap();
  // The first press shows what the file adds; the second stores it.
  await expect(dialog.locator('[data-import-summary]')).toBeVisible();
  await audit(page, 'add dialog with its preview');
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog).toHaveCount(0);
  const rows = topScreen(page).locator('[data-row]');
  await expect(rows.first()).toBeVisible();
  await audit(page, 'resource');
  await expectRowsLaidOut(page);

  // A source switched off is greyed, and brightens again when switched on.
  const first = rows.first();
  await expectGreyed(first, false);
  await rowSwitches(first).own.locator('input').tap();
  await expect(rowSwitches(first).own.locator('input')).not.toBeChecked();
  await expectGreyed(first, true);
  await audit(page, 'resource, a source off');
  await rowSwitches(first).own.locator('input').tap();
  await expectGreyed(first, false);

  // Moved by the keyboard, a row is announced in words, by its name and place.
  const handle = first.getByRole('button', { name: '拖动排序' });
  await handle.focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('status').filter({ hasText: `${MAIN} 移到第` })).toHaveCount(1);
  await audit(page, 'resource, a row being moved');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('status').filter({ hasText: `已取消移动 ${MAIN}` })).toHaveCount(1);

  await topScreen(page).getByRole('button', { name: '更多' }).tap();
  await expect(page.getByRole('menu')).toBeVisible();
  await audit(page, 'resource menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await topScreen(page).getByRole('button', { name: '资源文件说明' }).tap();
  await onScreen(page, '/help');
  await audit(page, 'help');
  await topScreen(page).getByRole('button', { name: '返回' }).tap();
  await onScreen(page, '/resource');

  await topScreen(page).getByRole('button', { name: '返回' }).tap();
  await onScreen(page, '/');
  await expect(topScreen(page).locator(`[data-home-tab="${MAIN}"] [data-card-name]`).first()).toBeVisible();
  await audit(page, 'home');
  await home.openDrawer();
  await audit(page, 'drawer');

  // "恢复" with a file that is no backup, then with a real one made by "备份".
  const notBackup = info.outputPath('not-a-backup.tar');
  fs.writeFileSync(notBackup, 'this is no archive');
  const restore = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '恢复' }) });
  const [picker] = await Promise.all([
    page.waitForEvent('filechooser'),
    home.drawer.getByRole('button', { name: '恢复' }).tap(),
  ]);
  await picker.setFiles(notBackup);
  await expect(restore.getByRole('alert')).toBeVisible();
  await audit(page, 'restore, not a backup');
  await restore.getByRole('button', { name: '取消' }).tap();
  await expect(restore).toHaveCount(0);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    home.drawer.getByRole('button', { name: '备份' }).tap(),
  ]);
  await expect(page.getByText('备份已保存到下载文件夹')).toBeVisible();
  await audit(page, 'drawer, backup saved');
  const [again] = await Promise.all([
    page.waitForEvent('filechooser'),
    home.drawer.getByRole('button', { name: '恢复' }).tap(),
  ]);
  await again.setFiles(await download.path());
  await expect(restore.getByRole('button', { name: '恢复' })).toBeVisible();
  await audit(page, 'restore, a backup');
  await restore.getByRole('button', { name: '取消' }).tap();
});

test('search with results and with a failed source, detail, the player, cast, history, favourites and ad rules', async ({
  page,
  world,
}) => {
  test.setTimeout(180_000);
  // Every source of the fixture file, and one whose server refuses the connection.
  await openApp(page, '/resource');
  await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog.locator('[data-import-summary]')).toBeVisible();
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog).toHaveCount(0);
  const stored = await page.request.post('/api/resources', {
    headers: { Origin: world.ranzo.url.replace(/\/$/, '') },
    data: { name: REFUSING, type: 'web', search_url: 'http://127.0.0.1:9/search?wd=%s', sort: 99 },
  });
  expect(stored.ok()).toBe(true);

  const search = new SearchScreen(page);
  await openApp(page, '/');
  await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap();
  await onScreen(page, '/search_v2');
  await search.field.fill(KEYWORD);
  await search.field.press('Enter');
  await expect(search.tab(GUARDED)).toHaveText(`${GUARDED}·验`);
  await expect(search.cardsOf(MAIN)).toHaveCount(3);
  await expect(search.tab(REFUSING)).toContainText('失败', { timeout: 30_000 });
  await audit(page, 'search');
  // A failed source's tab says why, beside "重试".
  await search.tab(REFUSING).tap();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await audit(page, 'search, a failed source');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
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
  await topScreen(page).getByRole('button', { name: '收藏' }).tap();
  await expect(topScreen(page).getByRole('button', { name: '已收藏' })).toBeVisible();

  // The overlay's bars hide 3 s after the last touch: each look at them starts with a tap.
  await detail.tapControl('全屏', () => page.evaluate(() => document.fullscreenElement !== null));
  await expect(async () => {
    if (!(await detail.control('全屏').isVisible())) await detail.tapPicture();
    await expect(page.getByTestId('player-bars')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await audit(page, 'full screen, the overlay shown');
  await detail.tapControl('倍速 1.0 X', () => page.getByTestId('speed-list').isVisible());
  await audit(page, 'speed list');
  await page.getByTestId('speed-list').getByRole('button', { name: '1.0 X' }).tap();
  await detail.tapControl('剧集', () => page.getByTestId('episode-drawer').isVisible(), '剧集');
  await audit(page, 'episode drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('episode-drawer')).toBeHidden();
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
  await expect(async () => {
    if (!(await detail.control('投屏').isVisible())) await detail.tapPicture();
    await expect(detail.control('投屏')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await audit(page, 'detail, the overlay shown');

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
  await openApp(page, '/favourites');
  await expect(topScreen(page).locator('[data-favourite]')).toHaveCount(1);
  await audit(page, 'favourites');
  await openApp(page, '/ad-rules');
  await expect(topScreen(page).locator('h1')).toBeVisible();
  await audit(page, 'ad rules');
  await openApp(page, '/');
  await expect(topScreen(page).locator('[data-continue-card]')).toHaveCount(1);
  await audit(page, 'home, with a title to continue');
  await openApp(page, '/detail?id=999');
  await expect(topScreen(page).getByText('这部影片已不在观看记录中')).toBeVisible();
  await audit(page, 'detail, record gone');
});
