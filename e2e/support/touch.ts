import type { CDPSession, Locator, Page } from '@playwright/test';

// Real touch input through Chromium's input pipeline (the same touch and pointer
// events a finger makes), for swipes and drags that Playwright has no gesture for.

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

export interface Point {
  x: number;
  y: number;
}

/** Puts a finger down at `from`, moves it to `to` in `steps` moves, and lifts it. */
export async function touchDrag(page: Page, from: Point, to: Point, options: { steps?: number; holdMs?: number } = {}): Promise<void> {
  const { steps = 12, holdMs = 0 } = options;
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // One move per frame, as a finger's moves arrive.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Swipes the element sideways by `dx` pixels (negative: to the left). */
export async function swipe(page: Page, locator: Locator, dx: number): Promise<void> {
  const start = await centre(locator);
  await touchDrag(page, start, { x: start.x + dx, y: start.y });
}
