import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { topScreen } from '../support/app';

// The verification sheet as a person uses it: a picture of the live page to tap and
// pinch, and a field that types into the page.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export class LiveSheet {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return topScreen(this.page).locator('[data-live-sheet]');
  }

  get frame(): Locator {
    return this.sheet.locator('img[data-live-frame]');
  }

  /** The picture area, whose size the server lays the page out at. */
  get stage(): Locator {
    return this.sheet.locator('[data-live-stage]');
  }

  /** The picture area's size in CSS pixels: the live page's window. */
  async stageSize(): Promise<Size> {
    return this.stage.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
  }

  /** Where an element of the page at `url` lies in the live page, laid out at the sheet's size by the same Chromium. */
  async centreOn(browser: Browser, url: string, selector: string): Promise<Point> {
    return centreIn(browser, await this.stageSize(), url, selector);
  }

  get field(): Locator {
    return this.sheet.getByRole('textbox', { name: '输入到网页' });
  }

  get closeButton(): Locator {
    return this.sheet.getByRole('button', { name: '关闭' });
  }

  /** Waits until a frame is shown and the sheet has stopped sliding in, so points taken now stay true. */
  async settled(): Promise<void> {
    await this.frame.waitFor();
    let last = '';
    for (;;) {
      const box = JSON.stringify(await this.frame.boundingBox());
      if (box === last) return;
      last = box;
      await this.page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
  }

  /** The point of the window over a point of the live page (CSS pixels of its viewport). */
  async onScreen(point: Point): Promise<Point> {
    const box = await this.frame.boundingBox();
    if (!box) throw new Error('no frame on screen');
    // A frame is a picture of the page's window at one pixel per CSS pixel.
    const picture = await this.frame.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    return {
      x: box.x + (point.x * box.width) / picture.width,
      y: box.y + (point.y * box.height) / picture.height,
    };
  }

  /** Taps with a finger the point of the live page. */
  async tapPage(point: Point): Promise<void> {
    const at = await this.onScreen(point);
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** Two fingers spread apart around `centre` (window pixels) by `spread` pixels each. */
  async pinchOut(centre: Point, spread: number): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    const fingers = (d: number): Array<{ x: number; y: number; id: number }> => [
      { x: centre.x - 20 - d, y: centre.y, id: 1 },
      { x: centre.x + 20 + d, y: centre.y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers((spread * i) / steps),
      });
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** Where an element of a page sits in a window of this size (CSS pixels). */
export async function centreIn(
  browser: Browser,
  window: Size,
  url: string,
  selector: string,
): Promise<Point> {
  const context = await browser.newContext({
    viewport: window,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on the page`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}
