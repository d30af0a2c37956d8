/*
 * A single test walks the app from an empty home to the search history, and the steps must run in
 * order because each uses what the one before left behind: the import fills the home tabs, the
 * search leads to a title, and the keyword comes back as a button at the end. `auditPage` judges
 * whole screens, `expectFingertipReach` judges single controls of known size, and `hitReports` is
 * read directly for the player, whose bars hide by themselves. Drawn size and reach are checked
 * apart, so a control cannot gain its reach by being drawn larger.
 */
import type { Locator, Page } from '@playwright/test';
import { FIXTURE_NAMES } from '../../test/fixtures/sites/index.js';
import { settleAnimations } from '../support/animations';
import { HomeScreen, openApp, topScreen } from '../support/app';
import { expect, expectVideoAdvancing, test } from '../journey/support/journey';
import { TV_NAME } from '../journey/support/journey-world';
import { DetailScreen, onScreen, SearchScreen } from '../journey/support/screens';
import { auditPage, hitReports, shortfalls, type HitReport } from './support/hit-area';

// Every control a person meets takes a fingertip's 44 × 44 px around its centre, while it
// is drawn at the size the design gives it. The screens are reached as in use, in the
// journey's world of fake sites, at phone size with touch.

const KEYWORD = '星河';
const MAIN = FIXTURE_NAMES.main;

/** The control is drawn at `width` × `height` and a finger within 22 px of its centre reaches it. */
async function expectFingertipReach(
  control: Locator,
  drawn: { width?: number; height: number },
): Promise<void> {
  // A control outside the viewport still has a bounding box, but a finger can only hit a point on
  // screen, so the scroll comes before both measures.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, 'the control is shown').not.toBeNull();
  // Callers leave `width` out when only the height is fixed, as for the dialog buttons and tabs.
  // Rounding absorbs fractions of a pixel: 36.6 passes as 37, 37.5 becomes 38 and fails.
  if (drawn.width !== undefined) expect(Math.round(box!.width)).toBe(drawn.width);
  expect(Math.round(box!.height)).toBe(drawn.height);
  const reports = await hitReports(control, true);
  // With no report there would be nothing for the next check to judge, so exactly one is demanded
  // first.
  expect(reports, 'the control is reachable where it is drawn').toHaveLength(1);
  expect(shortfalls(reports)).toEqual([]);
}

/** Every control on the screen now reaches a fingertip's square around it, once the screen stands still. */
async function expectScreenReach(page: Page, screen: string): Promise<void> {
  // A screen is drawn as soon as its code is here, while it still slides in.
  await settleAnimations(page);
  // A soft expectation records the failure under the screen's name and lets the walk go on, so one
  // run lists the shortfalls of several screens. The test still fails at its end.
  expect.soft(await auditPage(page), screen).toEqual([]);
}

test('every control takes a fingertip around it and keeps its drawn size', async ({ page, world }) => {
  // The walk holds video playback and several retried blocks, each of which may take 30 s by
  // itself.
  test.setTimeout(180_000);
  const home = new HomeScreen(page);

  await test.step('home, empty', async () => {
    await openApp(page, '/');
    await expect(home.emptyButton).toBeVisible();
    await expectScreenReach(page, 'home, no resources');
  });

  await test.step('the add dialog and its buttons', async () => {
    await home.emptyButton.tap();
    await onScreen(page, '/resource');
    await expectScreenReach(page, 'resource, empty');
    await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('添加资源')).toBeVisible();
    await settleAnimations(page);
    for (const name of ['取消', '添加']) {
      await expectFingertipReach(dialog.getByRole('button', { name, exact: true }), { height: 37 });
    }
    await expectScreenReach(page, 'add dialog');
    // Adding takes two taps on the same button: this one brings up the summary, the next one
    // closes the dialog and the rows appear.
    await dialog.getByRole('button', { name: '添加' }).tap();
    await expect(dialog.locator('[data-import-summary]')).toBeVisible();
    await settleAnimations(page);
    await expectScreenReach(page, 'add dialog with its preview');
    await dialog.getByRole('button', { name: '添加' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(topScreen(page).locator('[data-row]').first()).toBeVisible();
    await expectScreenReach(page, 'resource');
  });

  await test.step('home: the top icons, the tabs, the cards', async () => {
    await topScreen(page).getByRole('button', { name: '返回' }).tap();
    await onScreen(page, '/');
    // Waiting for a card keeps the audit from measuring a home page that is still loading and has
    // few controls to judge.
    await expect(topScreen(page).locator(`[data-home-tab="${MAIN}"] [data-card-name]`).first()).toBeVisible();
    // Drawn at 34 px, each icon must react 5 px beyond its edge on every side: (44 - 34) / 2.
    for (const name of ['菜单', '搜索', '刷新', '点卡片直接播放']) {
      await expectFingertipReach(topScreen(page).getByRole('button', { name, exact: true }), {
        width: 34,
        height: 34,
      });
    }
    // `all()` does not wait and takes the tabs present at this moment; the card awaited above
    // shows that the tab strip is already filled.
    for (const tab of await topScreen(page).getByRole('tab').all()) {
      await expectFingertipReach(tab, { height: 30 });
    }
    await expectScreenReach(page, 'home');
    await home.openDrawer();
    await settleAnimations(page);
    await expectScreenReach(page, 'drawer');
    // The drawer closes by a step back, and must be gone before the next step taps the search
    // icon.
    await page.goBack();
    await expect(home.drawer).toBeHidden();
  });

  const search = new SearchScreen(page);
  await test.step('search', async () => {
    await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await onScreen(page, '/search_v2');
    await search.field.fill(KEYWORD);
    await search.field.press('Enter');
    await expect(search.cardsOf(MAIN)).toHaveCount(3);
    await expectScreenReach(page, 'search');
  });

  const detail = new DetailScreen(page);
  await test.step('detail, with the player bars shown', async () => {
    await search.tab(MAIN).tap();
    await search.cardsOf(MAIN).first().tap();
    await onScreen(page, '/detail');
    await expect(detail.currentCell).toHaveText('第1集');
    await expectVideoAdvancing(page, 0.2);
    const bars = await whileBarsShown(detail, () => hitReports(detail.player));
    // The slider's drawn box is 12 px square, so its reach has to extend 16 px past it on each
    // side.
    expect(drawnSize(bars, 'input "播放进度"')).toEqual([12, 12]);
    expect(shortfalls(bars)).toEqual([]);
    await expectScreenReach(page, 'detail, below the player');
  });

  await test.step('full screen: speed, episodes, the speed list', async () => {
    // The second argument tells `tapControl` how to see that its tap took effect, here by the
    // document having a full screen element.
    await detail.tapControl('全屏', () => page.evaluate(() => document.fullscreenElement !== null));
    const bars = await whileBarsShown(detail, () => hitReports(detail.player));
    expect(drawnSize(bars, 'button "倍速 1.0 X"')).toEqual([40, 30]);
    expect(drawnSize(bars, 'button "剧集"')).toEqual([40, 30]);
    expect(drawnSize(bars, 'input "播放进度"')).toEqual([12, 12]);
    expect(shortfalls(bars)).toEqual([]);

    const list = page.getByTestId('speed-list');
    let speeds: HitReport[] = [];
    // A retry opens the list again and replaces `speeds` as a whole, so nothing remains from an
    // attempt during which the list disappeared.
    await expect(async () => {
      await detail.tapControl('倍速 1.0 X', () => list.isVisible());
      speeds = await hitReports(list);
      // The list goes with the bars: what was measured is what was shown.
      expect(await list.isVisible()).toBe(true);
    }).toPass({ timeout: 30_000 });
    // Comparing the full list in order also proves that it is not empty, without which the size
    // loop below would pass with nothing measured.
    expect(speeds.map((speed) => speed.control)).toEqual(
      ['2.0', '1.8', '1.5', '1.2', '1.0'].map((value) => `button "${value} X"`),
    );
    for (const speed of speeds) expect(drawnSize([speed], speed.control)).toEqual([50, 24]);
    expect(shortfalls(speeds)).toEqual([]);
    // `exitFullscreen` rejects when nothing is in full screen, hence the condition. The poll after
    // it waits until the page has really left that state.
    await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });

  await test.step('the cast page and its dialog', async () => {
    await detail.tapControl('投屏', () => page.getByRole('heading', { name: '投屏' }).isVisible());
    const tvRow = topScreen(page).locator(`[data-device="${world.tv.key}"]`);
    await expect(tvRow).toContainText(TV_NAME);
    await expectScreenReach(page, 'cast page');
    await tvRow.tap();
    await expect(page.getByRole('dialog', { name: TV_NAME })).toBeVisible();
    await settleAnimations(page);
    await expectScreenReach(page, 'cast dialog');
    // Two steps back: one for the dialog, one for the cast page beneath it.
    await page.goBack();
    await page.goBack();
    await onScreen(page, '/detail');
  });

  await test.step('history', async () => {
    await openApp(page, '/history');
    await expect(topScreen(page).locator('.MuiListItemButton-root')).toHaveCount(1);
    await expectScreenReach(page, 'history');
  });

  await test.step('search, empty, with the keywords searched before', async () => {
    await openApp(page, '/search_v2');
    await expect(topScreen(page).getByRole('button', { name: KEYWORD })).toBeVisible();
    await expectScreenReach(page, 'search history');
  });
});

/**
 * Measures while the player's bars are up. They hide 3 s after the last touch, so the
 * measure is taken at once, and again when the bars were gone by its end.
 */
async function whileBarsShown(
  detail: DetailScreen,
  measure: () => Promise<HitReport[]>,
): Promise<HitReport[]> {
  const bars = detail.screen.getByTestId('player-bars');
  let reports: HitReport[] = [];
  await expect(async () => {
    if (!(await bars.isVisible())) await detail.tapPicture();
    // The short timeout ends a failed attempt after a second, leaving room within the 30 s for
    // further taps on the picture.
    await expect(bars).toBeVisible({ timeout: 1000 });
    reports = await measure();
    // `isVisible` answers at once, where `toBeVisible` would wait and could accept bars that had
    // gone and come back.
    expect(await bars.isVisible()).toBe(true);
  }).toPass({ timeout: 30_000 });
  return reports;
}

/** The rounded drawn width and height of the named control among the reports. */
function drawnSize(reports: HitReport[], control: string): [number, number] | undefined {
  // The label must match in full, role and name, as in `button "剧集"`. A missing control gives
  // undefined, which fails the caller's comparison with a size, so that comparison also checks
  // presence.
  const report = reports.find((candidate) => candidate.control === control);
  return report && [Math.round(report.drawn.width), Math.round(report.drawn.height)];
}
