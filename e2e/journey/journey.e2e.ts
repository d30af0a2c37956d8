import { duration2String as duration } from '../../src/core/helpers';
import { FIXTURE_NAMES, VERIFY_COOKIE } from '../../test/fixtures/sites/index.js';
import { verifyPage } from '../../test/fixtures/sites/pages.js';
import type { Browser } from '@playwright/test';
import { HomeScreen, openApp, topScreen } from '../support/app';
import { expect, expectVideoAdvancing, originalAddress, test, videoState } from './support/journey';
import { EPISODE_PAGES, TV_NAME } from './support/journey-world';
import { DetailScreen, onScreen, SearchScreen } from './support/screens';

// A newcomer's first evening with ranzo, in one go: from the empty home page to a
// title playing on the TV, tapping and dragging as a person does on a phone.

const KEYWORD = '星河';
const MAIN = FIXTURE_NAMES.main;
const GUARDED = FIXTURE_NAMES.guarded;
const API = '接口影院';
const YELLOW = 'rgb(255, 235, 59)';

test('from the first start to a title on the TV', async ({ browser, page, world, camera }) => {
  test.setTimeout(180_000);
  const home = new HomeScreen(page);

  await test.step('the empty home page leads to the resource page', async () => {
    await openApp(page, '/');
    await expect(home.emptyButton).toBeVisible();
    await camera.shot('home-empty');
    await home.emptyButton.tap();
    await onScreen(page, '/resource');
  });

  await test.step('the resource file offered is added', async () => {
    await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('添加资源')).toBeVisible();
    await expect(dialog.getByLabel('订阅链接')).toHaveValue(world.sites.url('/resources.json'));
    await camera.shot('add-resource');
    await dialog.getByRole('button', { name: '添加' }).tap();
    await expect(dialog.locator('[data-import-summary]')).toBeVisible();
    await dialog.getByRole('button', { name: '添加' }).tap();
    await expect(dialog).toHaveCount(0);
    const names = world.sites.resourceFile.resource.map((resource) => resource.name);
    // Each row is numbered by its place.
    await expect(topScreen(page).locator('[data-row] .MuiListItemText-primary')).toHaveText(
      names.map((name, i) => `${i + 1}. ${name}`),
    );
    expect(world.stored.resourceNames()).toEqual(names);
    await camera.shot('resources');
  });

  await test.step('back home, the tabs and sections of the home sources', async () => {
    await topScreen(page).getByRole('button', { name: '返回' }).tap();
    await onScreen(page, '/');
    const tabs = topScreen(page).getByRole('tab');
    await expect(tabs.first()).toHaveText(MAIN);
    await expect(tabs).toContainText([API]);
    const mainTab = topScreen(page).locator(`[data-home-tab="${MAIN}"]`);
    await expect(mainTab.locator('[data-section-name]')).toHaveText(['推荐', '热播剧集', '最新电影']);
    await expect(mainTab.locator('[data-card-name]').first()).toHaveText('月下独行');
    await camera.shot('home');
  });

  const search = new SearchScreen(page);
  await test.step('a search runs on every source: a web tab, an api tab, a tab that asks for a check', async () => {
    await topScreen(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await onScreen(page, '/search_v2');
    await expect(search.field).toBeFocused();
    await search.field.fill(KEYWORD);
    await search.field.press('Enter');
    // A tab that answered after a later one has its cards above those shown, maybe out of view.
    await expect(search.cardsOf(MAIN).first()).toHaveAttribute('data-card', `星河漫游记 ${KEYWORD}`);
    await expect(search.cardsOf(MAIN)).toHaveCount(3);
    // Cards far down the list are drawn as empty boxes until the api tab brings them into view.
    await expect(search.cardsOf(API).first()).toHaveAttribute('data-card', `山海经 ${KEYWORD}`);
    await expect(search.tab(GUARDED)).toHaveText(`${GUARDED}·验`);
    await expect(search.tab(GUARDED)).toHaveCSS('color', YELLOW);
    await expect(search.tab(GUARDED).getByRole('progressbar')).toHaveCount(0);
    await expect(search.tab(MAIN)).toHaveText(MAIN);
    await expect(search.tab(API)).toHaveText(API);
    expect(world.stored.histories()).toEqual([]);
    await camera.shot('search');
    await search.tab(API).tap();
    await expect(search.cardsOf(API).first()).toContainText(`山海经 ${KEYWORD}`);
    await search.expectAtListTop(search.cardsOf(API).first());
    await camera.shot('search-api-tab');
  });

  await test.step('the check is passed in the live view by tapping the page, and its results come', async () => {
    await search.tab(GUARDED).tap();
    const sheet = page.locator('[data-live-sheet]');
    await expect(sheet.getByText('验证')).toBeVisible();
    const picture = sheet.locator('img[data-live-frame]');
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await camera.shot('live-view');
    // The button as the picture shows it: the page laid out at the sheet's picture area, drawn at its width.
    const window = await sheet
      .locator('[data-live-stage]')
      .evaluate((stage) => ({ width: stage.clientWidth, height: stage.clientHeight }));
    const target = await verifyButtonOnPage(browser, window);
    const box = await picture.boundingBox();
    if (!box) throw new Error('the live picture is not on screen');
    const scale = box.width / window.width;
    await page.touchscreen.tap(box.x + target.x * scale, box.y + target.y * scale);
    // The page passes, loads again, and gives its results; the sheet closes by itself.
    await expect(sheet).toHaveCount(0);
    await expect(search.tab(GUARDED)).toHaveText(GUARDED);
    await expect(search.cardsOf(GUARDED).first()).toHaveAttribute('data-card', `星河漫游记 ${KEYWORD}`);
    await search.tab(GUARDED).tap();
    await search.expectAtListTop(search.cardsOf(GUARDED).first());
    await expect(search.cardsOf(GUARDED).first()).toContainText(GUARDED);
    // The site saw its pass cookie: the engine's browser keeps it like a person's would.
    expect(
      world.sites.requests.some(
        (r) => r.url.startsWith('/guard/search') && (r.headers.cookie ?? '').includes(VERIFY_COOKIE),
      ),
    ).toBe(true);
    await camera.shot('search-verified');
  });

  const title = `星河漫游记 ${KEYWORD}`;
  const key = `${MAIN}-${title}`;
  const detail = new DetailScreen(page);
  const relayed: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/media') relayed.push(url.searchParams.get('url') ?? '');
  });
  await test.step('a title opens: "嗅探中", then its lines, and the first episode plays', async () => {
    await search.tab(MAIN).tap();
    await search.expectAtListTop(search.cardsOf(MAIN).first());
    await search.cardsOf(MAIN).first().tap();
    await onScreen(page, '/detail');
    // The title page takes a second to load (its slow picture): the lines are being looked for.
    await expect(detail.taskButton('嗅探中')).toBeVisible();
    await expect(detail.cover).toHaveText(`${MAIN} · 嗅探中`);
    await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
    await camera.shot('detail-sniffing');
    await expect(detail.lineTabs).toHaveText(['线路一', '线路二']);
    await expect(detail.taskButton('嗅探中')).toHaveCount(0);
    await expect(detail.currentCell).toHaveText('第1集');
    await expectVideoAdvancing(page, 0.2);
    await expect(detail.cover).toHaveCount(0);
    // The stream is played through ranzo's relay (hls.js gives the element a blob: address).
    expect(relayed).toContain(world.episodeMedia.first);
    await camera.shot('detail-playing');

    const [record] = world.stored.histories();
    expect(record.key).toBe(key);
    expect(record.viewCard.detail?.xl.map((line) => line.name)).toEqual(['线路一', '线路二']);
    expect(record.viewCard.detail?.xl[0].eps[0]).toEqual({
      link: world.sites.url(EPISODE_PAGES[0]),
      text: '第1集',
      playUrl: world.episodeMedia.first,
    });
    expect([record.viewCard.detail?.current_xl_index, record.viewCard.detail?.current_ep_index]).toEqual([
      0, 0,
    ]);
  });

  await test.step('in full screen, another episode from the "剧集" drawer plays', async () => {
    await detail.tapControl('全屏', () => page.evaluate(() => document.fullscreenElement !== null));
    await detail.tapControl('剧集', () => page.getByTestId('episode-drawer').isVisible(), '剧集');
    const drawer = page.getByTestId('episode-drawer');
    await expect(drawer.getByRole('tab')).toHaveText(['线路一', '线路二']);
    await camera.shot('episode-drawer');
    // The first episode is 12 s long, so the second one's address was looked for in the
    // background from its start: it plays at once, and full screen stays.
    await expect
      .poll(() => world.stored.histories()[0].viewCard.detail?.xl[0].eps[1].playUrl)
      .toBe(world.episodeMedia.second);
    await drawer.getByRole('button', { name: '第2集', exact: true }).tap();
    await expect(drawer).toBeHidden();
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    const playing = await expectVideoAdvancing(page, 0.2);
    expect(originalAddress(playing.src)).toBe(world.episodeMedia.second);
    await expect(page.getByTestId('player-title')).toHaveText(`${title} 第2集`);
    await expect(detail.currentCell).toHaveText('第2集');
    // The relay fetched the file as the site's player would, from its episode page.
    const episodePage = world.sites.url(EPISODE_PAGES[1]);
    expect(world.media.requests.some((r) => r.path === '/media/long.mp4' && r.referer === episodePage)).toBe(
      true,
    );
    await camera.shot('second-episode');
    await expect.poll(() => world.stored.histories()[0].viewCard.detail?.current_ep_index).toBe(1);
    expect(world.stored.histories()[0].viewCard.detail?.xl[0].eps[1].playUrl).toBe(world.episodeMedia.second);
  });

  let seekTarget = 0;
  await test.step('a sideways drag on the picture seeks forward', async () => {
    const before = (await videoState(page)).currentTime;
    // 500 ms a pixel: 60 px to the right is half a minute further.
    await detail.drag(0.3, 60, async () => {
      await expect(page.getByTestId('seek-preview')).toHaveText(/^00:3\d \/ 01:10$/);
      await camera.shot('seek-drag');
    });
    seekTarget = before + 30;
    const playing = await expectVideoAdvancing(page, seekTarget - 1);
    expect(playing.currentTime).toBeLessThan(seekTarget + 10);
    await expect.poll(() => world.stored.histories()[0].seek).toBeGreaterThan((seekTarget - 1) * 1000);
  });

  let leftAt = 0;
  await test.step('back home, the watch history shows the title with its episode and position', async () => {
    leftAt = Math.round((await videoState(page)).currentTime * 1000);
    // The first back leaves full screen, the next one the title.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.goBack();
    await onScreen(page, '/search_v2');
    await page.goBack();
    await onScreen(page, '/');
    // A position write held back by the once-a-second limit still lands after the page
    // has gone: wait until a whole window has passed since the last write.
    await expect.poll(() => Date.now() - world.stored.histories()[0].ts).toBeGreaterThan(1200);
    // The last position reported before the page closed is stored: at most a progress event behind.
    expect(world.stored.histories()[0].seek).toBeGreaterThanOrEqual(leftAt - 2000);
    expect(world.stored.histories()[0].seek).toBeLessThan(leftAt + 1500);
    expect(world.stored.histories()[0].viewCard.detail?.current_ep_index).toBe(1);
    // The title waits first in "继续观看", above the tabs.
    const continueRow = topScreen(page).getByRole('region', { name: '继续观看' });
    await expect(continueRow.locator('[data-continue-name]').first()).toHaveText(title);
    await expect(continueRow.locator('[data-continue-episode]').first()).toHaveText('第2集');
    await camera.shot('home-continue');

    await topScreen(page).getByRole('button', { name: '菜单' }).tap();
    await expect(home.drawer.getByText('version: 1.0')).toBeVisible();
    await camera.shot('drawer');
    await home.drawer.getByText('历史记录').tap();
    await onScreen(page, '/history');
    const row = topScreen(page).locator('.MuiListItemButton-root');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.MuiListItemText-primary')).toHaveText(`${title} ${MAIN}`);
    // The episode and the position the database holds.
    const subtitle = row.locator('.MuiListItemText-secondary');
    await expect(subtitle).toHaveText(/^第2集 \d\d:\d\d$/);
    await expect
      .poll(
        async () => (await subtitle.textContent()) === `第2集 ${duration(world.stored.histories()[0].seek)}`,
      )
      .toBe(true);
    await camera.shot('history');
  });

  await test.step('reopened, the title resumes where it was left', async () => {
    const stored = world.stored.histories()[0].seek / 1000;
    await topScreen(page).locator('.MuiListItemButton-root').tap();
    await onScreen(page, '/detail');
    await expect(detail.taskButton('更新中')).toBeVisible();
    await expect(detail.currentCell).toHaveText('第2集');
    const playing = await expectVideoAdvancing(page, stored - 0.5);
    expect(playing.currentTime).toBeLessThan(stored + 5);
    expect(originalAddress(playing.src)).toBe(world.episodeMedia.second);
    await camera.shot('resumed');
  });

  await test.step('cast to the TV: the renderer gets the original address and plays', async () => {
    await detail.tapControl('投屏', () => page.getByRole('heading', { name: '投屏' }).isVisible());
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    const tvRow = topScreen(page).locator(`[data-device="${world.tv.key}"]`);
    await expect(tvRow).toContainText(TV_NAME);
    await camera.shot('cast-devices');
    await tvRow.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(TV_NAME)).toBeVisible();
    await camera.shot('cast-dialog');
    await dialog.getByRole('button', { name: '投屏', exact: true }).tap();
    await expect
      .poll(() => world.tv.names().filter((name) => !name.startsWith('Get')))
      .toEqual(['SetAVTransportURI', 'Play']);
    const set = world.tv.actions.find((action) => action.action === 'SetAVTransportURI');
    expect(set?.args.CurrentURI).toBe(world.episodeMedia.second);
    // What the TV reports playing shows in the dialog: the same original address.
    await expect(dialog.locator('[data-track-uri]')).toHaveText(world.episodeMedia.second);
    // The phone's own player stays paused where it was, and so does its stored position.
    const pausedAt = (await videoState(page)).currentTime * 1000;
    await expect.poll(() => Math.abs(world.stored.histories()[0].seek - pausedAt)).toBeLessThan(1500);
    await camera.shot('casting');
  });
});

/** Where the site's check button lies on its page (CSS pixels), laid out in a window of the live page's size. */
async function verifyButtonOnPage(
  browser: Browser,
  window: { width: number; height: number },
): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: window });
  try {
    const desktop = await context.newPage();
    await desktop.setContent(verifyPage());
    const box = await desktop.getByRole('button', { name: '我不是机器人' }).boundingBox();
    if (!box) throw new Error('the check page has no button');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}
