import { expect, type Page } from '@playwright/test';

// Every control the keyboard reaches shows where it is: focused, the control or the
// box that draws it (a switch's hidden input is drawn by its parents) gets an outline
// or a shadow it does not have unfocused.

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** How many boxes up from the focused element may draw its ring. */
const RING_DEPTH = 3;

/** Fails with every focusable control of the page that shows no ring when focused. */
export async function expectFocusRings(page: Page, screen: string): Promise<void> {
  const count = await page.evaluate(
    ({ selector }) => {
      const visible = (element: Element): boolean =>
        element.checkVisibility({ checkVisibilityCSS: true }) &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        !(element as HTMLInputElement).disabled;
      const controls = [...document.querySelectorAll(selector)].filter((element) => {
        // A hidden input shows through the box around it.
        const shown =
          element instanceof HTMLInputElement && element.parentElement ? element.parentElement : element;
        const box = shown.getBoundingClientRect();
        return visible(element) && box.width > 0 && box.height > 0;
      });
      controls.forEach((element, i) => element.setAttribute('data-focus-probe', String(i)));
      return controls.length;
    },
    { selector: FOCUSABLE },
  );
  // A key press first: the browser shows rings for the keyboard, not after a touch.
  await page.keyboard.press('Shift');
  const missing = await page.evaluate(
    async ({ total, depth }) => {
      const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const found: string[] = [];
      const focusedFirst = document.activeElement as HTMLElement | null;
      // Unfocused means unfocused for the app too: its focus classes go with the next frame.
      focusedFirst?.blur();
      await frame();
      for (let index = 0; index < total; index++) {
        const element = document.querySelector<HTMLElement>(`[data-focus-probe="${index}"]`);
        if (element === null) continue;
        const boxes: Element[] = [];
        for (let box: Element | null = element; box !== null && boxes.length < depth; box = box.parentElement)
          boxes.push(box);
        const look = (): string[] =>
          boxes.map((box) => {
            const style = getComputedStyle(box);
            const outline =
              style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0
                ? 'none'
                : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
            return `${outline} | ${style.boxShadow}`;
          });
        const before = look();
        element.focus({ preventScroll: true });
        let after = look();
        // A ring drawn by a class the app sets on focus comes with the next frame.
        if (before.every((seen, i) => seen === after[i])) {
          await frame();
          after = look();
        }
        // Focus held elsewhere (a dialog keeps it inside) is not this control's to show.
        const focused = document.activeElement === element;
        element.blur();
        await frame();
        if (!focused || before.some((seen, i) => seen !== after[i])) continue;
        const name =
          element.getAttribute('aria-label') ??
          element.closest('label')?.textContent ??
          element.textContent?.trim().slice(0, 30) ??
          '';
        found.push(`${element.tagName.toLowerCase()} "${name}"`);
      }
      // Keys go on to where they went before the probe (a drawer closes on Esc).
      focusedFirst?.focus({ preventScroll: true });
      document
        .querySelectorAll('[data-focus-probe]')
        .forEach((element) => element.removeAttribute('data-focus-probe'));
      return found;
    },
    { total: count, depth: RING_DEPTH },
  );
  expect.soft(missing.map((item) => `${screen}: no focus ring on ${item}`)).toEqual([]);
}
