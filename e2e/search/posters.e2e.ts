import { webResource } from '../../test/fixtures/sites/index.js';
import { openApp } from '../support/app';
import { expect, resultsPage, storeResources, test } from './search-fixtures';
import { SearchScreen } from './search-screen';

// Posters are plain pictures at the relay's address: the browser finds them, fetches the
// first screen's (three cards of the list) first and the rest as they come near, once
// each, and may keep them.

test.describe('posters', () => {
  test.use({ ranzoEnv: { RANZO_PAGELESS_READS: 'off' } });

  test('the first screen’s posters are fetched first, the others lazily, each once, and kept by the browser', async ({
    page,
    api,
    sites,
  }) => {
    sites.serve('/ten', resultsPage('海报', 10));
    await storeResources(api, [
      webResource(sites.origin, '海报影院', { searchUrl: `${sites.origin}/ten?wd=%s` }),
    ]);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/image') asked.push(request.url());
    });
    await openApp(page, '/search_v2?keyword=海');
    const screen = new SearchScreen(page);
    await expect(screen.field).toHaveValue('海');
    const first = screen.cards.first().locator('[data-picture]');
    await expect(first).toHaveAttribute('data-picture', 'loaded');

    const image = first.locator('img');
    const src = await image.getAttribute('src');
    expect(src).toBe(
      `/api/image?url=${encodeURIComponent(`${sites.origin}/img/${encodeURIComponent('海报 第1部')}.jpg`)}`,
    );
    await expect(image).toHaveAttribute('fetchpriority', 'high');
    await expect(image).not.toHaveAttribute('loading', 'lazy');
    const others = screen.cards.locator('[data-picture] img');
    await expect.poll(() => others.count()).toBeGreaterThan(3);
    for (const second of (await others.all()).slice(1, 3)) {
      await expect(second).toHaveAttribute('fetchpriority', 'high');
      await expect(second).not.toHaveAttribute('loading', 'lazy');
    }
    for (const other of (await others.all()).slice(3)) {
      await expect(other).toHaveAttribute('loading', 'lazy');
      await expect(other).toHaveAttribute('fetchpriority', 'auto');
    }
    await expect(screen.cards.locator('[data-picture="loaded"]')).toHaveCount(await others.count());

    // One request per picture: no second fetch of what a card already shows.
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(asked).size).toBe(asked.length);
    const answer = await api.get(src!);
    expect(answer.headers()['cache-control']).toBe('private, max-age=604800, immutable');
  });
});
