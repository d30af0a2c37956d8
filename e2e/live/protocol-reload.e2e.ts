import { PROTOCOL_VERSION } from '../../src/core/protocol/socket';
import { taskRefusal } from '../../src/core/protocol/task';
import { FIXTURE_NAMES, webResource } from '../../test/fixtures/sites/index.js';
import { openApp } from '../support/app';
import { test, expect, storeResources } from '../search/search-fixtures';
import { SearchScreen } from '../search/search-screen';

// A page left open while its server was updated: the server answers its socket's
// messages with errors that name a newer protocol, and the page reloads itself to get
// the server's build, once; a page that still hears so after reloading stays as it is.

test('a page of an older build than its server reloads once, and not again', async ({ page, api, sites }) => {
  await storeResources(api, [webResource(sites.origin, FIXTURE_NAMES.main)]);
  const newer = PROTOCOL_VERSION + 1;
  let heard = 0;
  // The server of a newer build, as the page's socket meets it.
  await page.routeWebSocket(/\/ws$/, (socket) => {
    socket.onMessage(() => {
      heard++;
      socket.send(
        JSON.stringify({ channel: 'task', data: { ...taskRefusal('', 'unknown message'), protocol: newer } }),
      );
    });
  });
  let loads = 0;
  page.on('load', () => loads++);
  const stayed = page.waitForEvent('console', (message) => message.text().includes(`protocol ${newer}`));

  await openApp(page, '/search_v2');
  const screen = new SearchScreen(page);
  await screen.searchByEnter('旧');
  await expect.poll(() => loads).toBe(2);
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.getItem('ranzo.reloadedForProtocol'))).toBe(String(newer));

  // Reloaded, the page hears the same: it goes on showing what it shows.
  const before = heard;
  await screen.searchByEnter('新');
  await stayed;
  expect(heard).toBeGreaterThan(before);
  await expect(screen.field).toHaveValue('新');
  await expect(screen.tab(FIXTURE_NAMES.main)).toBeVisible();
  expect(loads).toBe(2);
});
