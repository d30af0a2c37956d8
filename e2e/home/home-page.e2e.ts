/*
 * These tests drive the home page and judge it twice over: by what the screen shows, and by how
 * often the fake sites and the app's own API were asked. The counts matter because a tab that kept
 * its cards and one that loaded them again look the same. Each test stores its resources through
 * the API before opening the app, and starts its console or request listeners before that too, so
 * that nothing from the first load is missed. Where a request or a stored change may lag behind
 * the screen, the count is polled.
 */
import { FIXTURE_NAMES, apiResource, webResource } from '../../test/fixtures/sites/index.js';
import { expectTopScreen, HomeScreen, openApp, ResourceScreen, topScreen } from '../support/app';
import { touchDrag, centre } from '../support/touch';
import { HomeTabs, expect, hits, longHomePage, storeResources, test } from './home-fixtures';

/**
 * Browsers report computed colours in `rgb()` form, so the constants are written that way. On the
 * jump mode button, blue goes with opening the title and white with searching its name.
 */
const BLUE = 'rgb(33, 150, 243)';
const WHITE = 'rgb(255, 255, 255)';
const MAIN = FIXTURE_NAMES.main;
const API = '接口影院';

test.describe('home page', () => {
  // These tests count each site's requests per visit: the engine's reads without a page,
  // which ask a site again to compare while it learns the site, would add theirs.
  test.use({ ranzoEnv: { RANZO_PAGELESS_READS: 'off' } });

  test('shows a tab for each enabled home resource, starting each task when its tab is first shown', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    // Four resources are stored with `sort` 0 to 3, and the two that qualify must appear as tabs
    // in that same order.
    await storeResources(api, [
      webResource(origin, MAIN),
      // A web resource without a home page, and a disabled one with it: no tabs.
      webResource(origin, FIXTURE_NAMES.single, { homeUrl: '' }),
      [webResource(origin, '停用影院'), { state: 0 }],
      apiResource(origin, 'utf-8', API),
    ]);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openApp(page);
    const home = new HomeTabs(page);
    // Given an array, `toHaveText` checks number and order as well as the texts, so an extra tab
    // for either of the other two resources would fail here.
    await expect(home.tabs).toHaveText([MAIN, API]);
    await expect(home.tab(MAIN)).toHaveAttribute('aria-selected', 'true');
    expect(Math.round((await home.tab(MAIN).boundingBox())!.height)).toBe(30);

    // The site's banner has no heading: it is headed "推荐".
    await expect(home.sectionNames(MAIN)).toHaveText(['推荐', '热播剧集', '最新电影']);
    await expect(home.cards(MAIN).locator('[data-card-name]')).toHaveText([
      '月下独行',
      '长河落日',
      '南山有雪',
      '铁轨尽头',
    ]);
    // The printed data keeps the first section's empty name, which shows that "推荐" is supplied for
    // display and not written into the section.
    expect(logs.find((line) => line.startsWith('get home '))).toMatch(
      /^get home \[\{name: , list: \[\{name: 月下独行, /,
    );
    // The api tab has not been shown, so its task has not started.
    expect(hits(sites, '/api/vod')).toBe(0);

    // Cells are 2:3, three to a row; pictures 5:7; a picture that cannot load shows its error symbol.
    const first = (await home.card(MAIN, '长河落日').boundingBox())!;
    const second = (await home.card(MAIN, '南山有雪').boundingBox())!;
    const screenWidth = page.viewportSize()!.width;
    // Neighbours in a row of three start a third of the screen apart: on a screen 390 px wide that
    // is 130 px. The 1.5 px allowance takes up fractional layout.
    expect(Math.abs(second.x - first.x - screenWidth / 3)).toBeLessThan(1.5);
    // The ratio belongs to the grid cell, which is the card's parent element, so the card's own
    // box is not used here.
    const cell = (await home.card(MAIN, '长河落日').locator('..').boundingBox())!;
    // Two digits of closeness allow a difference of less than 0.005: a cell of 130 × 195 gives
    // 0.667 and passes.
    expect(cell.width / cell.height).toBeCloseTo(2 / 3, 2);
    const picture = (await home.card(MAIN, '长河落日').locator('[data-picture]').boundingBox())!;
    expect(picture.width / picture.height).toBeCloseTo(5 / 7, 2);
    await expect(home.card(MAIN, '长河落日').locator('[data-picture]')).toHaveAttribute(
      'data-picture',
      'loaded',
    );
    await expect(home.card(MAIN, '南山有雪').locator('[data-picture]')).toHaveAttribute(
      'data-picture',
      'error',
    );
    await expect(home.card(MAIN, '南山有雪').locator('[data-card-name]')).toHaveCSS('font-size', '12px');

    await home.tab(API).tap();
    await expect(home.tab(API)).toHaveAttribute('aria-selected', 'true');
    await expect(home.sectionNames(API)).toHaveText(['推荐']);
    await expect(home.cards(API).locator('[data-card-name]')).toHaveText(['山海经', '长安十二时辰']);
    // A home task asks the api with an empty keyword.
    expect(hits(sites, '/api/vod', { mode: 'utf-8', wd: '' })).toBe(1);
  });

  test('a tab left before its task reports starts the task again on return; its button retries', async ({
    page,
    api,
    sites,
    stalled,
  }) => {
    const { origin } = sites;
    // The first tab answers, the second waits on a server that never replies, and the third gets
    // an error, so one visit covers a finished, a pending and a failed task.
    await storeResources(api, [
      apiResource(origin, 'utf-8', API),
      webResource(origin, '慢站', { homeUrl: `${stalled.origin}/home` }),
      // An api that answers 404: the task never reports.
      apiResource(origin, '404', '坏接口'),
    ]);
    await openApp(page);
    const home = new HomeTabs(page);
    await expect(home.cards(API)).toHaveCount(2);

    await home.tab('慢站').tap();
    await expect(home.statusButton('慢站')).toBeVisible();
    // The status button can be on screen before the request has reached the server, so the count
    // is polled.
    await expect.poll(() => stalled.hits('/home')).toBe(1);
    await home.tab(API).tap();
    // The pending tab's page leaves the document altogether. Coming back must therefore start a
    // new task, seen as the stalled site's count going from 1 to 2.
    await expect(home.tabPage('慢站')).toHaveCount(0);
    // The reported tab shows its sections again, without asking again.
    await expect(home.cards(API)).toHaveCount(2);
    await home.tab('慢站').tap();
    await expect(home.statusButton('慢站')).toBeVisible();
    await expect.poll(() => stalled.hits('/home')).toBe(2);
    expect(hits(sites, '/api/vod', { mode: 'utf-8' })).toBe(1);

    // The failed source says so; its button asks again.
    const failed = home.tabPage('坏接口').getByRole('button', { name: '坏接口 · 加载失败，点击重试' });
    await home.tab('坏接口').tap();
    await expect(failed).toBeVisible();
    await expect.poll(() => hits(sites, '/api/vod', { mode: '404' })).toBe(1);
    await failed.tap();
    // The button reads the same before and after the retry, so only the second request proves that
    // the tap did something.
    await expect.poll(() => hits(sites, '/api/vod', { mode: '404' })).toBe(2);
    await expect(failed).toBeVisible();
  });

  test('a card opens the title once and then reuses its record, or searches its name, by the jump mode', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [apiResource(sites.origin, 'utf-8', API)]);
    await openApp(page);
    const home = new HomeTabs(page);
    const shell = new HomeScreen(page);
    const card = home.card(API, '长安十二时辰');
    await expect(shell.jumpModeButton).toHaveCSS('color', BLUE);

    // A second tap while the first is opening the title opens nothing more.
    const { x, y } = await centre(card);
    // Raw touches at fixed coordinates go out without the checks a locator's `tap()` makes first.
    // A locator could wait on the card once the detail screen begins to cover it, and the quick
    // double tap would be lost.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expectTopScreen(page, '/detail');
    // Counted over the whole page and not just the top screen, so a second detail screen lying
    // beneath the first would be found.
    await expect(page.locator('[data-screen="/detail"]')).toHaveCount(1);
    const firstUrl = new URL(page.url());
    expect(firstUrl.pathname).toBe('/detail');
    // Reads the stored histories afresh on each call, so the same helper serves before and after
    // later taps.
    const histories = async (): Promise<Array<{ id: number; key: string }>> =>
      (await api.get('/api/histories')).json();
    expect((await histories()).map((history) => history.key)).toEqual([`${API}-长安十二时辰`]);
    // The address carries the id of the stored record. An equal address after the next tap
    // therefore means that the same record was opened again.
    expect(firstUrl.searchParams.get('id')).toBe(String((await histories())[0].id));
    await page.goBack();
    await expectTopScreen(page, '/');
    await card.tap();
    await expectTopScreen(page, '/detail');
    expect(page.url()).toBe(firstUrl.href);
    expect(await histories()).toHaveLength(1);
    await page.goBack();

    await shell.jumpModeButton.tap();
    await expect(topScreen(page).getByRole('status')).toHaveText('首页点击到搜索页');
    await expect(shell.jumpModeButton).toHaveCSS('color', WHITE);
    await card.tap();
    await expectTopScreen(page, '/search_v2');
    // `searchParams` decodes the value, so the title can be compared as plain text.
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('长安十二时辰');
    await page.goBack();
    await expectTopScreen(page, '/');

    await shell.jumpModeButton.tap();
    await expect(topScreen(page).getByRole('status')).toHaveText('首页点击到播放页');
    await expect(shell.jumpModeButton).toHaveCSS('color', BLUE);
    await card.tap();
    await expectTopScreen(page, '/detail');
    expect(page.url()).toBe(firstUrl.href);
    // Still one record after three visits to the detail screen and one to search, so neither the
    // reuse nor the search has added another.
    expect(await histories()).toHaveLength(1);
  });

  test("refresh builds the page anew; coming back from the drawer's resource page reads the list but keeps unchanged tabs", async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [webResource(sites.origin, MAIN)]);
    let listReads = 0;
    page.on('request', (request) => {
      // Only requests whose whole query is `?online=1` count as a read of the list; the resource
      // page's other requests stay out of the number.
      if (new URL(request.url()).search === '?online=1') listReads++;
    });
    await openApp(page);
    const home = new HomeTabs(page);
    const shell = new HomeScreen(page);
    await expect(home.cards(MAIN)).toHaveCount(4);
    // No polling is needed here: cards can only be shown once the list has been read and the site
    // has answered.
    expect(listReads).toBe(1);
    expect(hits(sites, '/home')).toBe(1);

    await shell.openDrawer();
    await shell.drawer.getByRole('button', { name: '站源管理' }).tap();
    await expectTopScreen(page, '/resource');
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect(shell.drawer).toBeHidden();
    // The new read of the list is awaited before the site's count is checked. Checked earlier, an
    // unchanged count would say nothing about how the tab reacts to that read.
    await expect.poll(() => listReads).toBe(2);
    // Nothing changed: the tab keeps its cards and its site is not asked again.
    await expect(home.cards(MAIN)).toHaveCount(4);
    expect(hits(sites, '/home')).toBe(1);

    // Looked up over the whole page, so an old home screen left under the new one would make the
    // count 2.
    const homeScreen = page.locator('[data-screen="/"]');
    await topScreen(page).getByRole('button', { name: '刷新' }).tap();
    // A new instance, in place and without sliding in: one home screen, nothing to go back to.
    await expect(homeScreen).toHaveCount(1);
    await expect(homeScreen).toHaveCSS('animation-name', 'none');
    await expect.poll(() => hits(sites, '/home')).toBe(2);
    await expect(home.cards(MAIN)).toHaveCount(4);
    // Three reads in all: one on opening, one on coming back from the resource page, one for the
    // refresh.
    expect(listReads).toBe(3);
    await shell.openDrawer();
    await expect(shell.drawer.getByRole('button', { name: '历史记录' })).toHaveClass(/Mui-selected/);
  });

  test('sources added, switched off or on under "/resource" show as tabs on every way back, without refresh', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    await storeResources(api, [webResource(origin, MAIN)]);
    await openApp(page);
    const home = new HomeTabs(page);
    const shell = new HomeScreen(page);
    await expect(home.tabs).toHaveText([MAIN]);
    await expect(home.cards(MAIN)).toHaveCount(4);

    // Added in the add dialog, then the browser's back button.
    await shell.openDrawer();
    await shell.drawer.getByRole('button', { name: '站源管理' }).tap();
    await expectTopScreen(page, '/resource');
    const resources = new ResourceScreen(page);
    await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
    await resources.dialog.getByRole('tab', { name: '粘贴' }).tap();
    // An address is pasted here, not a written configuration; the dialog's field takes either.
    await resources.dialog.getByLabel('配置或地址').fill(`${origin}/api/vod?mode=utf-8`);
    await resources.dialog.getByRole('button', { name: '添加', exact: true }).tap();
    await expect(resources.dialog.locator('[data-import-summary]')).toBeVisible();
    // The first tap on this button only brings up the summary; this second one adds the resource
    // and closes the dialog.
    await resources.dialog.getByRole('button', { name: '添加', exact: true }).tap();
    await expect(resources.dialog).toHaveCount(0);
    await expect(resources.rows).toHaveCount(2);
    // The test does not choose the name given to a source added by its address, so it is read back
    // from the API. Index 1 is the second resource, after the one stored at the start.
    const added = ((await (await api.get('/api/resources')).json()) as Array<{ name: string }>)[1].name;
    await page.goBack();
    await expectTopScreen(page, '/');
    await expect(home.tabs).toHaveText([MAIN, added]);
    // The tab that was there keeps its cards: its site is asked once in all.
    await expect(home.cards(MAIN)).toHaveCount(4);
    expect(hits(sites, '/home')).toBe(1);

    // Switched off, then the screen's own back arrow.
    await shell.openDrawer();
    await shell.drawer.getByRole('button', { name: '站源管理' }).tap();
    // A row's label starts with its position in the list, so the expected number is part of the
    // lookup.
    await resources
      .row(`1. ${MAIN}`)
      .getByRole('switch', { name: `启用 ${MAIN}`, exact: true })
      .tap();
    // The switch has to be stored before the screen is left, or home could read the list as it was
    // before the change. The number of enabled resources falls from 2 to 1.
    await expect.poll(async () => (await (await api.get('/api/resources?online=1')).json()).length).toBe(1);
    await topScreen(page).getByRole('button', { name: '返回' }).tap();
    await expectTopScreen(page, '/');
    await expect(home.tabs).toHaveText([added]);

    // Both off: the empty home's button leads to the page, where one goes on again.
    await shell.openDrawer();
    await shell.drawer.getByRole('button', { name: '站源管理' }).tap();
    // The added source is still row 2 although the one before it is off: switching off neither
    // removes nor renumbers a row.
    await resources
      .row(`2. ${added}`)
      .getByRole('switch', { name: `启用 ${added}`, exact: true })
      .tap();
    // With nothing enabled the list is empty, which is the state that brings up the empty home's
    // button.
    await expect.poll(async () => (await (await api.get('/api/resources?online=1')).json()).length).toBe(0);
    await page.goBack();
    await expect(shell.emptyButton).toBeVisible();
    await shell.emptyButton.tap();
    await expectTopScreen(page, '/resource');
    await resources
      .row(`1. ${MAIN}`)
      .getByRole('switch', { name: `启用 ${MAIN}`, exact: true })
      .tap();
    await page.goBack();
    await expect(home.tabs).toHaveText([MAIN]);
    await expect(home.cards(MAIN)).toHaveCount(4);
  });

  test('scrolling a tab page to half its extent prints "load more" once', async ({ page, api, sites }) => {
    // At three cards to a row, 36 titles make twelve rows, enough to scroll well past one phone
    // screen.
    const homeUrl = sites.serve('/long-home', longHomePage(36));
    await storeResources(api, [webResource(sites.origin, '长页站', { homeUrl })]);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openApp(page);
    const home = new HomeTabs(page);
    await expect(home.cards('长页站')).toHaveCount(36);
    const scroller = home.tabPage('长页站');
    // The greatest value `scrollTop` can reach: content of 2600 px in a view of 700 px gives 1900.
    const extent = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    // A minimum extent keeps the next steps apart: at 600 px the wheel stops at 270, still 30 px
    // short of half.
    expect(extent).toBeGreaterThan(600);
    const from = await centre(scroller);
    const offset = (): Promise<number> => scroller.evaluate((element) => element.scrollTop);
    // Counts over the collected log at each call, so it can be polled and also read once.
    const loadMores = (): number => logs.filter((line) => line === 'load more').length;
    // Short of half the extent (a wheel stops where it is turned to, a flung finger does not).
    await page.mouse.move(from.x, from.y);
    // With an extent of 1000 px this turns to 450: above the 400 that shows the scroll happened,
    // below the 500 where the line is due.
    await page.mouse.wheel(0, Math.round(extent * 0.45));
    await expect.poll(offset).toBeGreaterThan(extent * 0.4);
    // That nothing was printed can only be judged after a pause, which gives a late line or a
    // scroll still under way time to show.
    await page.waitForTimeout(300);
    expect(await offset()).toBeLessThan(extent * 0.5);
    expect(loadMores()).toBe(0);
    // Then finger drags on to the end.
    while ((await offset()) < extent - 1) {
      // The finger moves up 300 px, which scrolls the content down. The loop ends within a pixel
      // of the extent because `scrollTop` may be fractional and stop just short of it.
      await touchDrag(page, { x: from.x, y: from.y + 150 }, { x: from.x, y: from.y - 150 });
    }
    // The drags pass half the extent and go on to the end, yet one line is expected for the whole
    // way.
    await expect.poll(loadMores).toBe(1);
    // Moving away from the end and back again must leave the count at 1.
    await touchDrag(page, { x: from.x, y: from.y - 150 }, { x: from.x, y: from.y + 150 });
    await touchDrag(page, { x: from.x, y: from.y + 150 }, { x: from.x, y: from.y - 150 });
    expect(loadMores()).toBe(1);
  });
});
