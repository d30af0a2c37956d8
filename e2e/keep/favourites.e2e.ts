import { expectTopScreen, HomeScreen, openApp, topScreen } from '../support/app';
import { centre, touchDrag } from '../support/touch';
import {
  expect,
  openFromHistory,
  stored,
  storeTitle,
  storedApiResource,
  test,
  webResource,
} from '../detail/support/detail-page';

test.describe('favourites', () => {
  test('a starred title shows on "收藏"; after the site adds an episode "刷新" shows "更新至第3集" and a dot, which goes once it is opened', async ({
    page,
    api,
    videoSite,
  }) => {
    const lines = [
      {
        name: '线路一',
        eps: [
          { text: '第1集', media: 'clip' as const },
          { text: '第2集', media: 'clip' as const },
        ],
      },
    ];
    const link = videoSite.title('f1', lines);
    await storeTitle(api, { resource: webResource('影站'), name: '追剧', link });
    const detail = await openFromHistory(page, '追剧');
    await expect(detail.cell('第2集')).toBeVisible();
    await detail.screen.getByRole('button', { name: '收藏', exact: true }).tap();
    await expect(detail.screen.getByRole('button', { name: '已收藏' })).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expectTopScreen(page, '/');

    const home = new HomeScreen(page);
    await home.openDrawer();
    await home.drawer.getByText('收藏', { exact: true }).tap();
    await expectTopScreen(page, '/favourites');
    const card = topScreen(page).locator('[data-favourite="追剧"]');
    await expect(card.locator('[data-favourite-episodes]')).toHaveText('更新至第2集');
    await expect(card).toHaveAttribute('data-new', 'false');

    // The site adds an episode; the record in history9.db stays as it was.
    videoSite.title('f1', [{ name: '线路一', eps: [...lines[0].eps, { text: '第3集', media: 'clip' }] }]);
    const before = await (await api.get('/api/histories')).json();
    await topScreen(page).getByRole('button', { name: '刷新' }).tap();
    await expect(card.locator('[data-favourite-episodes]')).toHaveText('更新至第3集', { timeout: 30_000 });
    await expect(card).toHaveAttribute('data-new', 'true');
    await expect(card.getByTestId('new-episodes-dot')).toBeVisible();
    expect(await (await api.get('/api/histories')).json()).toEqual(before);

    await card.tap();
    await expectTopScreen(page, '/detail');
    // The refresh's lines are merged as the page opens, before its own task reads the page.
    await expect(topScreen(page).getByRole('button', { name: '第3集', exact: true })).toBeVisible();
    await page.goBack();
    await expectTopScreen(page, '/favourites');
    await expect(card).toHaveAttribute('data-new', 'false');
    await expect(card.getByTestId('new-episodes-dot')).toHaveCount(0);

    // Unstarred, it leaves the page.
    await card.tap();
    await topScreen(page).getByRole('button', { name: '已收藏' }).tap();
    await expect(topScreen(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByText('尚无收藏')).toBeVisible();
  });

  test('a long press on a card offers "取消收藏", which takes it off the page and the server; the press opens nothing', async ({
    page,
    api,
  }) => {
    const resource = storedApiResource();
    const lines = [{ name: 'l', eps: [{ text: '第1集', playUrl: 'http://127.0.0.1:9/1.mp4' }] }];
    for (const name of ['留下', '取消']) {
      const { key } = await stored(api, await storeTitle(api, { resource, name, lines }));
      expect((await api.post('/api/favourites', { data: { key } })).ok()).toBe(true);
    }
    await openApp(page, '/favourites');
    const cards = topScreen(page).locator('[data-favourite]');
    await expect(cards).toHaveCount(2);

    const card = topScreen(page).locator('[data-favourite="取消"]');
    const at = await centre(card);
    await touchDrag(page, at, at, { steps: 1, holdMs: 800 });
    const item = page.getByRole('menuitem', { name: '取消收藏' });
    await expect(item).toBeVisible();
    await expectTopScreen(page, '/favourites');
    // The back gesture closes the menu and leaves the card starred.
    await page.goBack();
    // Gone with its closing transition, backdrop and all.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
    await expectTopScreen(page, '/favourites');
    await expect(cards).toHaveCount(2);

    await touchDrag(page, at, at, { steps: 1, holdMs: 800 });
    await item.tap();
    await expect(cards).toHaveCount(1);
    await expect(cards).toHaveAttribute('data-favourite', '留下');
    // The card goes at once; the star comes off on the server after.
    await expect
      .poll(async () =>
        ((await (await api.get('/api/favourites')).json()) as Array<{ key: string }>).map((f) => f.key),
      )
      .toEqual(['接口站-留下']);
    await page.reload();
    await expect(cards).toHaveCount(1);
  });
});
