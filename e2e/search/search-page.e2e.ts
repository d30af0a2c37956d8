import {
  FIXTURE_NAMES,
  apiResource,
  manyWebResources,
  webResource,
} from '../../test/fixtures/sites/index.js';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { touchDrag } from '../support/touch';
import {
  apiTitlesAnswer,
  test,
  expect,
  resultsPage,
  searchedKeywords,
  storeResources,
  titlesPage,
} from './search-fixtures';
import { SearchScreen } from './search-screen';

const YELLOW = 'rgb(255, 235, 59)';
const RED = 'rgb(244, 67, 54)';

test.describe('search page', () => {
  // These tests count each site's requests per search: the engine's reads without a page,
  // which ask a site again to compare while it learns the site, would add theirs.
  test.use({ ranzoEnv: { RANZO_PAGELESS_READS: 'off' } });

  test('searches a web, a guarded, a broken-picture and an api resource at once', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    const guardedUrl = `${origin}/guard/search?wd=%s`;
    await storeResources(api, [
      webResource(origin, FIXTURE_NAMES.main),
      webResource(origin, FIXTURE_NAMES.guarded, { searchUrl: guardedUrl }),
      webResource(origin, FIXTURE_NAMES.broken, { searchUrl: `${origin}/search?site=broken&broken=1&wd=%s` }),
      apiResource(origin, 'utf-8', '接口影院'),
    ]);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await expect(screen.field).toHaveAttribute('placeholder', '填写影视剧名称搜索');
    await expect(screen.field).toBeFocused();
    await screen.searchByEnter('海');

    // Names of cards drawn or not: a tab that answers late puts its cards above those in view.
    await expect
      .poll(() => screen.cardNames(FIXTURE_NAMES.main), { timeout: 20_000 })
      .toEqual(['星河漫游记 海', '孤城夜雨', '青石巷的猫']);
    await expect
      .poll(() => screen.cardNames('接口影院'), { timeout: 20_000 })
      .toEqual(['山海经 海', '长安十二时辰']);
    await expect(screen.cardsOf(FIXTURE_NAMES.broken)).toHaveCount(3);
    await expect(screen.cardsOf(FIXTURE_NAMES.guarded)).toHaveCount(0);
    // Cards stand in tab order, whatever order the results came in.
    const order = await screen.cards.evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-resource')),
    );
    expect([...new Set(order)]).toEqual([FIXTURE_NAMES.main, FIXTURE_NAMES.broken, '接口影院']);
    // Pictures come through the image relay and load.
    await screen.tab(FIXTURE_NAMES.main).tap();
    await screen.expectAtListTop(screen.cards.first());
    await expect(screen.cards.first().locator('[data-picture]')).toHaveAttribute('data-picture', 'loaded');

    await expect(screen.tab(FIXTURE_NAMES.guarded)).toHaveText(`${FIXTURE_NAMES.guarded}·验`);
    await expect(screen.tab(FIXTURE_NAMES.guarded)).toHaveCSS('color', YELLOW);
    await expect(screen.tabSpinner(FIXTURE_NAMES.guarded)).toHaveCount(0);
    await expect(screen.tab(FIXTURE_NAMES.broken)).toHaveText(`${FIXTURE_NAMES.broken}·失败`);
    await expect(screen.tab(FIXTURE_NAMES.broken)).toHaveCSS('color', RED);
    for (const name of [FIXTURE_NAMES.main, '接口影院']) {
      await expect(screen.tab(name)).toHaveText(name);
      await expect(screen.tabSpinner(name)).toHaveCount(0);
    }
    expect(logs.some((line) => line.startsWith('get Result [{name: 星河漫游记 海, desc: 更新至第3集'))).toBe(
      true,
    );
    // The verification line names the resource's searchApi, which a web resource leaves empty.
    expect(logs).toContain('needVerify  true');
  });

  test('with eleven resources of ten titles each, every tab press brings its own first card to the top', async ({
    page,
    api,
    sites,
  }) => {
    const resources = manyWebResources(sites.origin, 11).map((resource, i) => {
      sites.serve(`/ten/${i}`, resultsPage(resource.name, 10));
      resource.searchUrl = `${sites.origin}/ten/${i}?wd=%s`;
      return resource;
    });
    await storeResources(api, resources);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.searchByEnter('十');
    await expect(screen.cards).toHaveCount(110);
    // Last first, then from the top: each press scrolls up or down to its own resource.
    for (const i of [10, 0, 5, 9, 1, 6, 2, 8, 3, 7, 4]) {
      const name = resources[i].name;
      await screen.tab(name).tap();
      const first = screen.cardsOf(name).first();
      await expect(first.locator('[data-card-name]')).toHaveText(`${name} 第1部`);
      await screen.expectAtListTop(first);
      await expect(first).toHaveAttribute('data-scroll-tag', String(i * 10));
    }
  });

  test('searches all forty sources at once, once each per search; scrolling the tabs to the end and back loses nothing', async ({
    page,
    api,
    sites,
  }) => {
    // Eighty searches, forty of them pages of a Chromium that other tests share.
    test.slow();
    const KEYWORD = '全';
    // Even places api, odd ones web; every source answers late, so the scrolling happens mid-search.
    const resources = Array.from({ length: 40 }, (_, i) => {
      if (i % 2 === 1)
        return webResource(sites.origin, `网页${i}`, {
          searchUrl: `${sites.origin}/search?site=n${i}&delay=2000&wd=%s`,
        });
      const resource = apiResource(sites.origin, 'utf-8', `接口${i}`);
      resource.searchApi = `${sites.origin}/api/vod?mode=utf-8&site=n${i}&delay=2000&wd=%s`;
      return resource;
    });
    const names = resources.map((resource) => resource.name);
    await storeResources(api, resources);
    // Requests are recorded as they are answered; the home page below asks api sources with no keyword.
    const asked = (): number[] => {
      const queries = sites.requests.map((request) => new URL(request.url, sites.origin).searchParams);
      return resources.map(
        (_, i) =>
          queries.filter((query) => query.get('site') === `n${i}` && query.get('wd') === KEYWORD).length,
      );
    };
    /** How many cards each source has in the list, drawn or not. */
    const cardCounts = async (): Promise<number[]> => {
      const owners = await screen.cards.evaluateAll((cards) =>
        cards.map((card) => card.getAttribute('data-resource')),
      );
      return names.map((name) => owners.filter((owner) => owner === name).length);
    };
    const expected = resources.map((resource) => (resource.type === 'api' ? 2 : 3));

    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.searchByEnter(KEYWORD);
    // Every slot names its source from the start, the far ones too.
    await expect(screen.tabList.locator('[data-search-tab]')).toHaveText(names);
    await expect(screen.progress).toBeVisible();
    await expect(screen.progressText).toHaveText(/^([0-9]|[1-3][0-9]) \/ 40 个源$/);

    const box = (await screen.tabList.boundingBox())!;
    const x = box.x + box.width / 2;
    const [low, high] = [box.y + box.height - 20, box.y + 20];
    for (let i = 0; i < 3; i++) await touchDrag(page, { x, y: low }, { x, y: high });
    await expect(screen.tab('网页39')).toBeInViewport();
    await expect(screen.tab('网页39')).toHaveText(/^网页39/);
    for (let i = 0; i < 3; i++) await touchDrag(page, { x, y: high }, { x, y: low });
    await expect(screen.tab('接口0')).toBeInViewport();
    // The web sources beyond the page bound wait for a place: the search is still under way.
    expect(await screen.progressText.textContent()).not.toBe('40 / 40 个源');

    await expect(screen.progressText).toHaveText('40 / 40 个源');
    await expect(screen.progress).toBeHidden();
    await expect(screen.tabList.getByRole('progressbar')).toHaveCount(0);
    await expect(screen.tabList.locator('[data-search-tab]')).toHaveText(names);
    expect(await cardCounts()).toEqual(expected);
    expect(asked()).toEqual(names.map(() => 1));

    // The same keyword again is another search: one more request each.
    await screen.field.press('Enter');
    await expect(screen.progress).toBeVisible();
    await expect(screen.progressText).toHaveText('40 / 40 个源');
    await expect.poll(cardCounts).toEqual(expected);
    expect(asked()).toEqual(names.map(() => 2));
  });

  test('the address carries the keyword of the search shown, in place of its entry: a reload shows the search again', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [apiResource(sites.origin, 'utf-8', '接口影院')]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    const length = await page.evaluate(() => history.length);
    const keyword = (): string | null => new URL(page.url()).searchParams.get('keyword');
    await screen.searchByEnter('山');
    await expect.poll(keyword).toBe('山');
    await screen.searchByEnter('A&B #1');
    await expect.poll(keyword).toBe('A&B #1');
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.reload();
    await expect(screen.field).toHaveValue('A&B #1');
    await expect(screen.cardsOf('接口影院').first()).toContainText('山海经 A&B #1');
    await page.goBack();
    await expectTopScreen(page, '/');
  });

  test('the merged view: one card per title with its count of sources; a tap opens the first source that has it; the choice is kept', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    sites.serve('/titles/a', titlesPage(['三体', '繁花', '狂飙']));
    sites.serve('/titles/b', titlesPage(['三体 (2023)', '繁花 高清', '漫长的季节']));
    sites.serve(
      '/titles/c',
      apiTitlesAnswer(origin, ['三体', '漫长的季节（2023）', '繁花第二季']),
      'application/json; charset=utf-8',
    );
    const third = apiResource(origin, 'utf-8', '丙站');
    third.searchApi = `${origin}/titles/c?wd=%s`;
    await storeResources(api, [
      webResource(origin, '甲站', { searchUrl: `${origin}/titles/a?wd=%s` }),
      webResource(origin, '乙站', { searchUrl: `${origin}/titles/b?wd=%s` }),
      third,
    ]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await expect(screen.mergedToggle).toHaveAttribute('aria-pressed', 'false');
    await screen.searchByEnter('合');
    await expect(screen.progressText).toHaveText('3 / 3 个源');
    await expect
      .poll(() => screen.cardSummaries())
      .toEqual([
        '三体 · 甲站 (1)',
        '繁花 · 甲站 (1)',
        '狂飙 · 甲站 (1)',
        '三体 (2023) · 乙站 (1)',
        '繁花 高清 · 乙站 (1)',
        '漫长的季节 · 乙站 (1)',
        '三体 · 丙站 (1)',
        '漫长的季节（2023） · 丙站 (1)',
        '繁花第二季 · 丙站 (1)',
      ]);

    const merged = [
      '三体 · 甲站 (3)',
      '繁花 · 甲站 (2)',
      '狂飙 · 甲站 (1)',
      '漫长的季节 · 乙站 (2)',
      '繁花第二季 · 丙站 (1)',
    ];
    await screen.mergedToggle.tap();
    await expect(screen.mergedToggle).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => screen.cardSummaries()).toEqual(merged);
    await expect(screen.cards.first().locator('[data-card-resource]')).toHaveText('3 个源');
    await expect(screen.cards.nth(2).locator('[data-card-resource]')).toHaveText('甲站');

    await screen.cards.filter({ hasText: '漫长的季节' }).tap();
    await expectTopScreen(page, '/detail');
    // The record the detail page opens reaches the server after the page shows.
    await expect
      .poll(async () =>
        ((await (await api.get('/api/histories')).json()) as Array<{ key: string }>).map(
          (history) => history.key,
        ),
      )
      .toEqual(['乙站-漫长的季节']);
    await page.goBack();
    await expectTopScreen(page, '/search_v2');

    // Kept in ranzo.db: a reload (which searches again from the address) shows the merged view.
    await page.reload();
    await expect(screen.mergedToggle).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.progressText).toHaveText('3 / 3 个源');
    await expect.poll(() => screen.cardSummaries()).toEqual(merged);
    await screen.mergedToggle.tap();
    await expect(screen.cards).toHaveCount(9);
    await page.reload();
    await expect(screen.progressText).toHaveText('3 / 3 个源');
    await expect(screen.mergedToggle).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.cards).toHaveCount(9);
  });

  test('a second search clears the cards and searches every tab again, also for the same keyword', async ({
    page,
    api,
    sites,
  }) => {
    const { origin } = sites;
    // A slow site: the cards of the second search arrive a while after it starts.
    await storeResources(api, [
      webResource(origin, '慢站', { searchUrl: `${origin}/search?site=slow&delay=1500&wd=%s` }),
      apiResource(origin, 'utf-8', '接口影院'),
    ]);
    await openApp(page, '/search_v2?keyword=甲');
    const screen = new SearchScreen(page);
    await expect(screen.field).toHaveValue('甲');
    await expect(screen.cardsOf('慢站')).toHaveCount(3);
    await expect(screen.cardsOf('慢站').first()).toContainText('星河漫游记 甲');

    await screen.searchByEnter('乙');
    await expect(screen.cards.filter({ hasText: '甲' })).toHaveCount(0);
    await expect(screen.tabSpinner('慢站')).toBeVisible();
    await expect(screen.cardsOf('慢站').first()).toContainText('星河漫游记 乙');
    await expect(screen.cardsOf('接口影院').first()).toContainText('山海经 乙');
    await expect(screen.tabSpinner('慢站')).toHaveCount(0);

    await screen.field.press('Enter');
    await expect(screen.cardsOf('慢站')).toHaveCount(0);
    await expect(screen.tabSpinner('慢站')).toBeVisible();
    await expect(screen.cards).toHaveCount(5);
    expect(searchedKeywords(sites, '/search')).toEqual(['甲', '乙', '乙']);
    expect(searchedKeywords(sites, '/api/vod')).toEqual(['甲', '乙', '乙']);
  });

  test('a search opened from its address, and its reload, read each source once per load', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [
      webResource(sites.origin, FIXTURE_NAMES.main),
      apiResource(sites.origin, 'utf-8', '接口影院'),
    ]);
    await openApp(page, '/search_v2?keyword=戊');
    const screen = new SearchScreen(page);
    for (let load = 1; load <= 2; load++) {
      await expect(screen.field).toHaveValue('戊');
      await expect(screen.cardsOf(FIXTURE_NAMES.main).first()).toContainText('戊');
      await expect(screen.cardsOf('接口影院').first()).toContainText('山海经 戊');
      await expect(screen.progressText).toHaveText('2 / 2 个源');
      expect(searchedKeywords(sites, '/search')).toEqual(Array(load).fill('戊'));
      expect(searchedKeywords(sites, '/api/vod')).toEqual(Array(load).fill('戊'));
      if (load === 1) await page.reload();
    }
  });

  test('the search icon searches the text as last edited, once', async ({ page, api, sites }) => {
    await storeResources(api, [apiResource(sites.origin, 'utf-8', '接口影院')]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.field.fill('丙');
    await screen.searchIcon.tap();
    await expect(screen.cards.first()).toContainText('山海经 丙');
    // A second press without an edit searches nothing.
    await screen.searchIcon.tap();
    await expect(screen.cards).toHaveCount(2);
    expect(searchedKeywords(sites, '/api/vod')).toEqual(['丙']);
  });

  test('a keyword sent before the page has read the resources searches them once they are read', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [apiResource(sites.origin, 'utf-8', '接口影院')]);
    // The page's read of the resources answers only once the keyword has been sent.
    let answer: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/resources?online=1', async (route) => {
      await sent;
      await route.continue();
    });
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.field.fill('丁');
    await screen.field.press('Enter');
    answer();
    await expect(screen.cards.first()).toContainText('山海经 丁');
    expect(searchedKeywords(sites, '/api/vod')).toEqual(['丁']);
  });

  test('a tab without cards asks again on press; a failing source shows "·失败" without its progress circle, counts as done, and offers its reason and "重试"', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [
      apiResource(sites.origin, 'empty', '空站'),
      apiResource(sites.origin, '404', '坏站'),
    ]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.searchByEnter('庚');
    const asked = (mode: string): number =>
      sites.requests
        .map((request) => new URL(request.url, sites.origin).searchParams)
        .filter((query) => query.get('mode') === mode && query.get('wd') === '庚').length;
    await expect(screen.tabSpinner('空站')).toHaveCount(0);
    await expect(screen.cards).toHaveCount(0);
    await expect.poll(() => asked('404')).toBe(1);
    await expect(screen.tab('坏站')).toHaveText('坏站·失败');
    await expect(screen.tabSpinner('坏站')).toHaveCount(0);
    await expect(screen.progressText).toHaveText('2 / 2 个源');
    await screen.tab('空站').tap();
    // A failed source says why first; its "重试" asks it again.
    await screen.tab('坏站').tap();
    await expect(screen.failure('坏站')).toHaveText('坏站 搜索失败：服务器返回 404重试');
    await expect.poll(() => asked('empty')).toBe(2);
    expect(asked('404')).toBe(1);
    await screen.failure('坏站').getByRole('button', { name: '重试' }).tap();
    await expect(screen.failure('坏站')).toHaveCount(0);
    await expect.poll(() => asked('404')).toBe(2);
    await expect(screen.tab('坏站')).toHaveText('坏站·失败');
  });

  test('a search that finds nothing on any source says so, with how many sources answered', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [
      apiResource(sites.origin, 'empty', '空站'),
      apiResource(sites.origin, 'empty', '也空'),
      apiResource(sites.origin, '404', '坏站'),
    ]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    const nothingFound = topScreen(page).locator('[data-nothing-found]');
    await screen.searchByEnter('无此片');
    await expect(screen.tab('坏站')).toHaveText('坏站·失败');
    await expect(nothingFound).toHaveText('没有找到「无此片」 · 2 / 3 个源已回应');
    await expect(nothingFound).toHaveAttribute('role', 'status');
    await expect(screen.cards).toHaveCount(0);
  });

  test('a keyword with "&", "#", "+" and "=" reaches the sites whole', async ({ page, api, sites }) => {
    const keyword = 'A&B=C #1+2';
    await storeResources(api, [
      webResource(sites.origin, FIXTURE_NAMES.main),
      apiResource(sites.origin, 'utf-8', '接口影院'),
    ]);
    await openApp(page, '/search_v2');
    const screen = new SearchScreen(page);
    await screen.searchByEnter(keyword);
    await expect(screen.cardsOf(FIXTURE_NAMES.main).first()).toContainText(`星河漫游记 ${keyword}`);
    await expect(screen.cardsOf('接口影院').first()).toContainText(`山海经 ${keyword}`);
    expect(searchedKeywords(sites, '/search')).toEqual([keyword]);
    expect(searchedKeywords(sites, '/api/vod')).toEqual([keyword]);
  });

  test('a card tap opens the title with one stored record, reused on the next tap', async ({
    page,
    api,
    sites,
  }) => {
    await storeResources(api, [webResource(sites.origin, FIXTURE_NAMES.main)]);
    await openApp(page, '/search_v2?keyword=丁');
    const screen = new SearchScreen(page);
    const card = screen.cards.filter({ hasText: '孤城夜雨' });
    await card.tap();
    await expectTopScreen(page, '/detail');
    const stored = async (): Promise<Array<{ id: number; key: string }>> =>
      (await api.get('/api/histories')).json();
    const [first] = await stored();
    expect(first.key).toBe(`${FIXTURE_NAMES.main}-孤城夜雨`);
    expect(new URL(page.url()).search).toBe(`?id=${first.id}`);
    await page.goBack();
    await expectTopScreen(page, '/search_v2');
    await card.tap();
    await expectTopScreen(page, '/detail');
    expect(new URL(page.url()).search).toBe(`?id=${first.id}`);
    expect(await stored()).toHaveLength(1);
  });

  test('without enabled resources it offers to add some, and reads them again on return', async ({
    page,
    api,
    sites,
  }) => {
    await openApp(page, '/search_v2');
    const add = page.getByRole('button', { name: '尚无订阅源, 去添加' });
    await add.tap();
    await expectTopScreen(page, '/resource');
    await storeResources(api, [apiResource(sites.origin, 'utf-8', '接口影院')]);
    await page.goBack();
    await expectTopScreen(page, '/search_v2');
    await expect(add).toHaveCount(0);
    const screen = new SearchScreen(page);
    await screen.searchByEnter('戊');
    await expect(screen.cards).toHaveCount(2);
  });
});
