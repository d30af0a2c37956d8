import { expect, type Page } from '@playwright/test';

// Nothing a person has to read is smaller than 12 px: every visible text, as the
// browser draws it (its computed size, after the page's own scaling of the element).

export const SMALLEST_TEXT_PX = 12;

/** Fails with every visible text drawn smaller than 12 px, named after the screen. */
export async function expectReadableSizes(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate((smallest) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (parent === null || text === '') continue;
      if (parent.closest('script, style, noscript, [aria-hidden="true"]') !== null) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A transform that shrinks the text shrinks what is read: the drawn size counts.
      const size = parseFloat(getComputedStyle(parent).fontSize);
      // offsetHeight is rounded to a pixel: only a real shrink counts.
      const scale = parent.offsetHeight > 0 ? parent.getBoundingClientRect().height / parent.offsetHeight : 1;
      const drawn = scale < 0.95 ? size * scale : size;
      if (drawn < smallest - 0.01) {
        const test = parent.closest('[data-testid]')?.getAttribute('data-testid');
        found.push(
          `${parent.tagName.toLowerCase()}${test ? ` in [data-testid=${test}]` : ''} ${drawn.toFixed(1)} px "${text.slice(0, 40)}"`,
        );
      }
    }
    return found;
  }, SMALLEST_TEXT_PX);
  expect.soft([...new Set(small)].map((item) => `${screen}: ${item}`)).toEqual([]);
}
