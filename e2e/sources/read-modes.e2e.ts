import type { APIRequestContext } from '@playwright/test';
import {
  apiResource,
  FIXTURE_NAMES,
  scriptedResource,
  webResource,
} from '../../test/fixtures/sites/index.js';
import { openApp, ResourceScreen, topScreen } from '../support/app';
import { SearchScreen } from '../search/search-screen';
import { expect, storeResources, test } from '../search/search-fixtures';

// How each web source is read, on the resource page at phone size with touch: the
// label learned from real searches against the fixture sites, and the user's choice.

interface ModeAnswer {
  modes: Array<{ name: string; mode: string }>;
}

async function modeOf(api: APIRequestContext, name: string): Promise<string | undefined> {
  const answer = (await (await api.get('/api/resource-modes')).json()) as ModeAnswer;
  return answer.modes.find((m) => m.name === name)?.mode;
}

test.describe('read modes', () => {
  test('a site that reads the same without a page turns "快速读取"; one built by script "完整加载"; the user forces and gives back', async ({
    page,
    api,
    sites,
  }) => {
    const main = FIXTURE_NAMES.main;
    const scripted = scriptedResource(sites.origin);
    await storeResources(api, [
      webResource(sites.origin, main),
      scripted,
      apiResource(sites.origin, 'utf-8'),
    ]);
    const before = await (await api.get('/api/resources')).json();

    await openApp(page, '/resource');
    const screen = new ResourceScreen(page);
    const label = (name: string) => screen.row(name).locator('[data-read-mode]');
    await expect(label(main)).toHaveText('自动判断中');
    await expect(label(scripted.name)).toHaveText('自动判断中');

    // Each search reads in a page; the comparison after it is what teaches the mode.
    const search = new SearchScreen(page);
    for (const [i, keyword] of ['海', '山', '河'].entries()) {
      await openApp(page, '/search_v2');
      await search.searchByEnter(keyword);
      await expect(search.cardsOf(main).first()).toBeVisible();
      if (i === 0) await expect.poll(() => modeOf(api, scripted.name)).toBe('page');
      if (i < 2) await expect.poll(() => modeOf(api, main)).toBe('unknown');
    }
    await expect.poll(() => modeOf(api, main)).toBe('static');

    await openApp(page, '/resource');
    await expect(label(main)).toHaveText('快速读取');
    await expect(label(scripted.name)).toHaveText('完整加载');

    await label(main).tap();
    await page.getByRole('menuitem', { name: '总是完整加载' }).tap();
    await expect(label(main)).toHaveText('完整加载（手动）');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await label(scripted.name).tap();
    await page.getByRole('menuitem', { name: '总是快速读取' }).tap();
    await expect(label(scripted.name)).toHaveText('快速读取（手动）');

    // Stored in the server's own database: a new visit shows the same, and the records did not change.
    await openApp(page, '/resource');
    await expect(label(main)).toHaveText('完整加载（手动）');
    await expect(label(scripted.name)).toHaveText('快速读取（手动）');
    expect(await (await api.get('/api/resources')).json()).toEqual(before);
    // The forced mode is the one tasks follow.
    expect(await modeOf(api, main)).toBe('page');

    await label(main).tap();
    await expect(page.getByRole('menuitem', { name: '总是完整加载' })).toHaveClass(/Mui-selected/);
    await page.getByRole('menuitem', { name: '自动' }).tap();
    await expect(label(main)).toHaveText('快速读取');
    await openApp(page, '/resource');
    await expect(label(main)).toHaveText('快速读取');
    // API sources have no such label.
    await expect(topScreen(page).locator('[data-read-mode]')).toHaveCount(2);
  });
});
