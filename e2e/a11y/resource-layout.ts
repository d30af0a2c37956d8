import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../support/app';

// The resource page's rows and the add dialog as they lie on a 412-px phone: measured
// boxes, not styles, so any cause of an overlap or a cut shows.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox({ timeout: 5000 });
  if (box === null) throw new Error(`${locator.toString()} is not on screen`);
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** The row's two switches with their visible labels: the source's own on/off and "去广告". */
export function rowSwitches(row: Locator): {
  own: Locator;
  ownLabel: Locator;
  ads: Locator;
  adsLabel: Locator;
} {
  return {
    own: row.locator('[data-row-switch="own"]'),
    ownLabel: row.locator('[data-row-switch="own"] .MuiFormControlLabel-label'),
    ads: row.locator('[data-row-switch="ads"]'),
    adsLabel: row.locator('[data-row-switch="ads"] .MuiFormControlLabel-label'),
  };
}

/** Every row: its two switches apart and inside the row, each named, the labels on one line. */
export async function expectRowsLaidOut(page: Page): Promise<void> {
  const rows = topScreen(page).locator('[data-row]');
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    const name = (await row.locator('.MuiListItemText-primary').textContent()) ?? `row ${i + 1}`;
    const switches = rowSwitches(row);
    const rowBox = await boxOf(row);
    const [own, ads, ownLabel, adsLabel] = await Promise.all(
      [switches.own, switches.ads, switches.ownLabel, switches.adsLabel].map(boxOf),
    );
    if (overlap(own, ads)) faults.push(`${name}: the two switches overlap`);
    if (!inside(own, rowBox) || !inside(ads, rowBox)) faults.push(`${name}: a switch lies outside its row`);
    for (const [label, box, text] of [
      ['own', ownLabel, '启用'],
      ['ads', adsLabel, '去广告'],
    ] as const) {
      const locator = label === 'own' ? switches.ownLabel : switches.adsLabel;
      if ((await locator.textContent()) !== text)
        faults.push(`${name}: the ${label} switch is not labelled "${text}"`);
      // One line: no taller than the line the text sets.
      const lineHeight = await locator.evaluate((element) =>
        parseFloat(getComputedStyle(element).lineHeight),
      );
      if (box.height > lineHeight * 1.5) faults.push(`${name}: "${text}" wraps (${box.height} px high)`);
    }
    const inputs = row.locator('input[type="checkbox"]');
    for (let j = 0; j < (await inputs.count()); j++) {
      const label = await inputs.nth(j).getAttribute('aria-label');
      if (!label) faults.push(`${name}: a switch has no name`);
    }
  }
  expect(faults).toEqual([]);
}

/** A source switched off is greyed: its texts are drawn dimmer, though still readable. */
export async function expectGreyed(row: Locator, greyed: boolean): Promise<void> {
  // The row follows the switch once the server has taken the write: wait for it as a person would.
  const opacity = () =>
    row.locator('.MuiListItemText-root').evaluate((element) => Number(getComputedStyle(element).opacity));
  if (greyed) await expect.poll(opacity).toBeLessThanOrEqual(0.7);
  else await expect.poll(opacity).toBe(1);
}

/** The add dialog's four ways are all seen whole inside the dialog. */
export async function expectAllWaysShown(dialog: Locator): Promise<void> {
  // The dialog's role sits on its paper: the box a person sees.
  const paper = await boxOf(dialog);
  const tabs = dialog.getByRole('tab');
  await expect(tabs).toHaveText(['链接', '粘贴', '文件', '手动']);
  for (let i = 0; i < 4; i++) {
    const tab = tabs.nth(i);
    await expect(tab).toBeInViewport({ ratio: 1 });
    expect(inside(await boxOf(tab), paper), `tab ${i + 1} inside the dialog`).toBe(true);
    // A strip that scrolls would cut a tab: the scroller holds them all in its own width.
    const cut = await tab.evaluate((element) => {
      const scroller = element.closest('.MuiTabs-scroller');
      if (scroller === null) return false;
      const a = element.getBoundingClientRect();
      const b = scroller.getBoundingClientRect();
      return a.left < b.left - 0.5 || a.right > b.right + 0.5;
    });
    expect(cut, `tab ${i + 1} cut by its strip`).toBe(false);
  }
}
