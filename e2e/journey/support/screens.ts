import type { Locator, Page } from '@playwright/test';
import { topScreen } from '../../support/app';
import { DetailScreen as DetailPageModel } from '../../detail/support/detail-page';
import { expect } from './journey';

// The screens of the journey as a person sees them.

/** Waits until the named screen is the one shown. */
export async function onScreen(page: Page, name: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-screen', name);
}

export class SearchScreen {
  constructor(readonly page: Page) {}

  get field(): Locator {
    return topScreen(this.page).getByRole('textbox', { name: '关键词' });
  }

  /** The status button of a resource's tab. */
  tab(resourceName: string): Locator {
    return topScreen(this.page).locator(`[data-tab-list] [data-search-tab="${resourceName}"]`);
  }

  get resultList(): Locator {
    return topScreen(this.page).locator('[data-result-list]');
  }

  /** Waits until the card lies at the top of the result list, below its own 8 px margin. */
  async expectAtListTop(card: Locator): Promise<void> {
    await expect
      .poll(async () => {
        const [list, box] = await Promise.all([this.resultList.boundingBox(), card.boundingBox()]);
        return list && box ? Math.round(box.y - list.y) : null;
      })
      .toBe(8);
  }

  /** The cards a resource found. */
  cardsOf(resourceName: string): Locator {
    return topScreen(this.page).locator(`[data-result-list] [data-card][data-resource="${resourceName}"]`);
  }
}

/** The detail screen of the detail tests, with what the journey does on the player besides. */
export class DetailScreen extends DetailPageModel {
  get player(): Locator {
    return this.screen.getByTestId('player');
  }

  /** A button of the player's overlay, whose bars hide by themselves after 3 s. */
  control(name: string): Locator {
    return this.screen.getByTestId('player-bars').getByRole('button', { name, exact: true });
  }

  /**
   * Taps a button of the overlay until `done` holds, first showing the bars with a tap
   * on the picture when they are hidden. A tap that meets the bars as they hide (3 s
   * after the last touch) is tried again; one whose effect is only slow is not. With
   * `text`, the button must show it.
   */
  async tapControl(name: string, done: () => Promise<boolean>, text?: string): Promise<void> {
    const button = this.control(name);
    await expect(async () => {
      if (await done()) return;
      if (!(await button.isVisible())) await this.tapPicture();
      if (text !== undefined) await expect(button).toHaveText(text, { timeout: 1000 });
      await button.tap({ timeout: 5000 });
      await expect.poll(done, { timeout: 8000 }).toBe(true);
    }).toPass({ timeout: 30_000 });
  }

  /**
   * A finger put down on the picture at `fx` of its width and moved `dx` pixels
   * sideways, one move a frame; `beforeLift` runs while the finger is still down.
   */
  async drag(fx: number, dx: number, beforeLift: () => Promise<void>): Promise<void> {
    const box = await this.player.boundingBox();
    if (!box) throw new Error('the player is not on screen');
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width * fx;
    const y = box.y + box.height * 0.5;
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y }],
      });
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    try {
      await beforeLift();
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
  }

  /** A tap on the left part of the picture, away from the centre's play button. */
  async tapPicture(): Promise<void> {
    const box = await this.player.boundingBox();
    if (!box) throw new Error('the player is not on screen');
    await this.page.touchscreen.tap(box.x + box.width * 0.2, box.y + box.height * 0.5);
  }
}
