import { expect, type Page } from '@playwright/test';
import { topScreen } from '../support/app';

// A card is heard by its title once: neither its picture nor a label of its own says
// the title a second time.

/** The cards of every screen, each with the element that shows its title. */
const CARDS = [
  { card: '[data-card]', title: '[data-card-name]' },
  { card: '[data-continue-card]', title: '[data-continue-name]' },
  { card: '[data-favourite]', title: '[data-favourite-name]' },
];

function occurrences(text: string, part: string): number {
  return part === '' ? 0 : text.split(part).length - 1;
}

/** Fails with every card of the top screen whose title is heard more than once. */
export async function expectCardsNamedOnce(page: Page, screen: string): Promise<void> {
  const twice: string[] = [];
  for (const { card, title } of CARDS) {
    const cards = topScreen(page).locator(card);
    for (let i = 0; i < Math.min(await cards.count(), 6); i++) {
      const element = cards.nth(i);
      if (!(await element.isVisible())) continue;
      const name = await element.evaluate(
        (box, selector) => box.querySelector(selector)?.textContent?.trim() ?? '',
        title,
      );
      if (name === '') continue;
      // The snapshot's first line is the card's role and name; what it holds follows.
      const heard = /^- \w+ "(.*)"/.exec(await element.ariaSnapshot())?.[1];
      // Under a drawer or dialog the screen is not heard at all.
      if (heard === undefined) continue;
      if (occurrences(heard, name) !== 1) twice.push(`${screen}: card "${name}" is heard as "${heard}"`);
    }
  }
  expect.soft(twice).toEqual([]);
}
