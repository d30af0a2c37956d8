import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../support/app';
import { centre, touchDrag } from '../support/touch';

// The live screen and the live player, as a person sees and taps them.

export class LiveScreen {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Adds the list at the address: "预览" shows what it holds, "添加" stores it. */
  async addByAddress(address: string, expectChannels: number): Promise<void> {
    await topScreen(this.page).getByRole('button', { name: '添加直播源' }).click();
    await this.dialog.getByLabel('直播源地址（M3U、TXT 或配置）').fill(address);
    await this.dialog.getByRole('button', { name: '预览' }).click();
    await expect(this.dialog.getByText(`${expectChannels} 个频道`)).toBeVisible();
    await this.dialog.getByRole('button', { name: '添加', exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  tab(name: string): Locator {
    return topScreen(this.page).getByRole('tab', { name });
  }

  row(name: string): Locator {
    return topScreen(this.page).locator(`[data-channel="${name}"]`).first();
  }
}

export class LivePlayer {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get channelName(): Locator {
    return this.screen.getByTestId('channel-name');
  }

  /** Waits until the picture moves: the element's time goes past a point it was at. */
  async expectPlaying(): Promise<void> {
    const video = this.screen.locator('video');
    const at = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(at + 0.3);
  }

  /** A finger's swipe over the picture: up for the next channel, down for the one before. */
  async swipe(direction: 'up' | 'down'): Promise<void> {
    const from = await centre(this.screen.getByTestId('live-gestures'));
    const dy = direction === 'up' ? -120 : 120;
    await touchDrag(this.page, { x: from.x, y: from.y - dy / 2 }, { x: from.x, y: from.y + dy / 2 });
  }
}
