import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { FIXTURE_NAMES, webResource } from '../../test/fixtures/sites/index.js';
import { typedResultsPage, typingCheckPage } from '../../test/fixtures/sites/live-pages.js';
import { expectTopScreen, openApp } from '../support/app';
import { test, expect, storeResources } from '../search/search-fixtures';
import { SearchScreen } from '../search/search-screen';
import { LiveSheet } from './live-sheet';

/** Searches the guarded fixture site alone, up to its tab asking for the check. */
async function searchGuarded(
  page: Page,
  api: APIRequestContext,
  origin: string,
  keyword: string,
): Promise<{ screen: SearchScreen; tab: Locator }> {
  const guarded = webResource(origin, FIXTURE_NAMES.guarded, { searchUrl: `${origin}/guard/search?wd=%s` });
  await storeResources(api, [guarded]);
  await openApp(page, '/search_v2');
  const screen = new SearchScreen(page);
  await screen.searchByEnter(keyword);
  const tab = screen.tab(FIXTURE_NAMES.guarded);
  await expect(tab).toHaveText(`${FIXTURE_NAMES.guarded}·验`);
  return { screen, tab };
}

// The verification sheet on a phone: the search page's check tab opens the live page
// of its task, and what the person does in the sheet happens on that page.

test.describe('live verification sheet', () => {
  test('a tap on the check page’s button in the sheet passes it: cards appear and the sheet closes', async ({
    page,
    api,
    sites,
    browser,
  }) => {
    const { screen, tab } = await searchGuarded(page, api, sites.origin, '守');

    await tab.tap();
    const sheet = new LiveSheet(page);
    await sheet.settled();
    const button = await sheet.centreOn(browser, sites.url('/guard/search?wd=x'), '#pass');
    await sheet.tapPage(button);
    await expect(screen.cardsOf(FIXTURE_NAMES.guarded).locator('[data-card-name]')).toHaveText([
      '星河漫游记 守',
      '孤城夜雨',
      '青石巷的猫',
    ]);
    await expect(sheet.sheet).toHaveCount(0);
    await expect(tab).toHaveText(FIXTURE_NAMES.guarded);
  });

  test('the check page is laid out at the sheet’s size: its picture fills the sheet, one pixel per CSS pixel', async ({
    page,
    api,
    sites,
  }) => {
    const { tab } = await searchGuarded(page, api, sites.origin, '满');
    await tab.tap();
    const sheet = new LiveSheet(page);
    await sheet.settled();
    const stage = (await sheet.stage.boundingBox())!;
    const size = await sheet.stageSize();
    // No black band below the page: the picture covers the whole area, drawn 1:1.
    await expect
      .poll(async () => {
        const box = (await sheet.frame.boundingBox())!;
        return { width: Math.round(box.width), tall: box.height >= stage.height * 0.9 };
      })
      .toEqual({ width: Math.round(stage.width), tall: true });
    expect(
      await sheet.frame.evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        height: img.naturalHeight,
      })),
    ).toEqual(size);

    // The phone turns: the page is laid out anew for the wide sheet.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => sheet.stageSize()).not.toEqual(size);
    const turned = await sheet.stageSize();
    await expect
      .poll(() => sheet.frame.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(turned.width);
  });

  test('closed by hand or by the back button, the sheet leaves the task waiting; the tab opens it again', async ({
    page,
    api,
    sites,
    browser,
  }) => {
    const { screen, tab } = await searchGuarded(page, api, sites.origin, '返');
    const sheet = new LiveSheet(page);

    await tab.tap();
    await sheet.settled();
    await page.goBack();
    await expect(sheet.sheet).toHaveCount(0);
    await expectTopScreen(page, '/search_v2');

    await tab.tap();
    await sheet.settled();
    await sheet.closeButton.tap();
    await expect(sheet.sheet).toHaveCount(0);
    await expect(tab).toHaveText(`${FIXTURE_NAMES.guarded}·验`);

    await tab.tap();
    await sheet.settled();
    await sheet.tapPage(await sheet.centreOn(browser, sites.url('/guard/search?wd=x'), '#pass'));
    await expect(screen.cardsOf(FIXTURE_NAMES.guarded)).toHaveCount(3);
    await expect(sheet.sheet).toHaveCount(0);
  });

  test('zoomed in with two fingers, the page’s field is tapped and typed into from the sheet’s field', async ({
    page,
    api,
    sites,
    browser,
  }) => {
    const done = sites.serve('/live/typed.html', typedResultsPage(sites.port));
    const url = sites.serve('/live/typing.html', typingCheckPage(done));
    await storeResources(api, [webResource(sites.origin, '输入影院', { searchUrl: `${url}?wd=%s` })]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.searchByEnter('输');
    await expect(screen.tab('输入影院')).toHaveText('输入影院·验');
    await screen.tab('输入影院').tap();

    const sheet = new LiveSheet(page);
    await sheet.settled();
    const field = await sheet.centreOn(browser, `${url}?wd=x`, '#answer');
    const before = (await sheet.frame.boundingBox())!;
    await sheet.pinchOut(await sheet.onScreen(field), 60);
    await expect
      .poll(async () => (await sheet.frame.boundingBox())!.width)
      .toBeGreaterThan(before.width * 1.5);

    await sheet.tapPage(field);
    await sheet.field.tap();
    await sheet.field.pressSequentially('验证通过x');
    await sheet.field.press('Backspace');
    await sheet.field.press('Enter');
    await expect(screen.cardsOf('输入影院')).toHaveCount(3);
    await expect(sheet.sheet).toHaveCount(0);
    const answered = sites.requests.find((r) => r.url.startsWith('/live/typed.html?'));
    expect(new URL(answered!.url, sites.origin).searchParams.get('answer')).toBe('验证通过');
  });
});
