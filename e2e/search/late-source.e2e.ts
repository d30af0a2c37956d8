import { manyWebResources } from '../../test/fixtures/sites/index.js';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { test, expect, resultsPage, storeResources } from './search-fixtures';
import { SearchScreen } from './search-screen';

// A source of an earlier tab that answers late puts its cards above the ones on
// screen: those must not move, and a tap on one must open that title.

/** Long enough that the first tab is still searching when the second has answered. */
const LATE_MS = 8000;

test('a late source does not move the visible cards, and a tap opens the card under the finger', async ({
  page,
  api,
  sites,
}) => {
  const [late, early] = manyWebResources(sites.origin, 2).map((resource, i) => {
    sites.serve(`/list/${i}`, resultsPage(resource.name, 10));
    resource.searchUrl = `${sites.origin}/list/${i}?${i === 0 ? `delay=${LATE_MS}&` : ''}wd=%s`;
    return resource;
  });
  await storeResources(api, [late, early]);
  await openApp(page, '/search_v2');
  const screen = new SearchScreen(page);
  await screen.searchByEnter('片');

  await expect(screen.cardsOf(early.name)).toHaveCount(10);
  expect(await screen.cardsOf(late.name).count()).toBe(0);
  const target = screen.cardsOf(early.name).nth(1);
  const name = `${early.name} 第2部`;
  await expect(target.locator('[data-card-name]')).toHaveText(name);
  await expect(target).toBeInViewport();
  const before = (await target.boundingBox())!;

  await expect(screen.cardsOf(late.name)).toHaveCount(10, { timeout: LATE_MS + 20_000 });
  // Tab order holds: the late source's cards stand first.
  const order = await screen.cards.evaluateAll((cards) =>
    cards.map((card) => card.getAttribute('data-resource')),
  );
  expect([...new Set(order)]).toEqual([late.name, early.name]);
  const after = (await target.boundingBox())!;
  expect({ x: after.x, y: Math.round(after.y), height: Math.round(after.height) }).toEqual({
    x: before.x,
    y: Math.round(before.y),
    height: Math.round(before.height),
  });

  await page.touchscreen.tap(before.x + before.width / 2, before.y + before.height / 3);
  await expectTopScreen(page, '/detail');
  await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
  // The detail page shows the card at once; the record it opens reaches the server after.
  await expect
    .poll(async () => ((await (await api.get('/api/histories')).json()) as Array<{ key: string }>)[0]?.key)
    .toBe(`${early.name}-${name}`);
});
