import { webResource } from '../../test/fixtures/sites/index.js';
import { openApp } from '../support/app';
import { HomeTabs, expect, longHomePage, storeResources, test } from '../home/home-fixtures';

// The home grid on a phone held either way: three 2:3 cells a row in portrait; in
// landscape as many as fit of about a portrait cell's width.

const SITE = '长页站';

for (const { viewport, columns } of [
  { viewport: { width: 412, height: 915 }, columns: [3] },
  { viewport: { width: 915, height: 412 }, columns: [6, 7] },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, ranzoEnv: { RANZO_PAGELESS_READS: 'off' } });

    test(`the home grid has ${columns.join(' or ')} cells a row, each 2:3 and about a portrait cell wide`, async ({
      page,
      api,
      sites,
    }) => {
      const homeUrl = sites.serve('/long-home', longHomePage(24));
      await storeResources(api, [webResource(sites.origin, SITE, { homeUrl })]);
      await openApp(page);
      const home = new HomeTabs(page);
      await expect(home.cards(SITE)).toHaveCount(24);

      const cells = await home
        .cards(SITE)
        .evaluateAll((cards) =>
          cards.map((card) => card.parentElement!.getBoundingClientRect().toJSON() as DOMRect),
        );
      const firstRow = cells.filter((cell) => Math.abs(cell.y - cells[0].y) < 1);
      expect(columns).toContain(firstRow.length);
      // The row fills the screen's width.
      const last = firstRow[firstRow.length - 1];
      expect(Math.abs(last.x + last.width - viewport.width)).toBeLessThan(1.5);
      const portraitCell = Math.min(viewport.width, viewport.height) / 3;
      for (const cell of firstRow) {
        expect(cell.width / cell.height).toBeCloseTo(2 / 3, 2);
        expect(cell.width / portraitCell).toBeGreaterThan(0.85);
        expect(cell.width / portraitCell).toBeLessThan(1.2);
      }
    });
  });
}
