// The harness page as the tests see it: open it with lines of episodes, read the
// player's state, and touch it the way a finger does (CDP touch events, so the page
// gets real touch and pointer events).

import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from './harness-server';

export interface HarnessEpisode {
  text: string;
  playUrl: string;
}

export interface HarnessLine {
  name: string;
  eps: HarnessEpisode[];
}

export interface OpenOptions {
  line?: number;
  ep?: number;
  kind?: 'hls' | 'flv' | 'file';
  controls?: 'none';
  /**
   * Whether the person has touched the page before the episode starts, as they have
   * after tapping a card; without it the browser refuses to start playback with sound.
   */
  touchedBefore?: boolean;
}

export interface ValueSnapshot {
  initialized: boolean;
  firstFrame: boolean;
  position: number;
  duration: number | null;
  isPlaying: boolean;
  isBuffering: boolean;
  error: string | null;
  autoplayBlocked: boolean;
}

export class PlayerPage {
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  async open(lines: HarnessLine[], { touchedBefore = true, ...options }: OpenOptions = {}): Promise<void> {
    const query = new URLSearchParams({ lines: JSON.stringify(lines) });
    for (const [key, value] of Object.entries(options)) query.set(key, String(value));
    // Untouched, the page starts the episode by itself, as a reload of the detail page does.
    if (touchedBefore) query.set('start', 'none');
    await this.page.goto(`${this.baseUrl}/?${query.toString()}`);
    // An untouched page is left alone: any look at it through Playwright is a gesture.
    if (!touchedBefore) return;
    await expect(this.page.getByTestId('player')).toBeVisible();
    const below = await this.page.getByTestId('below').boundingBox();
    if (!below) throw new Error('the page below the player is not on screen');
    await this.page.touchscreen.tap(below.x + 20, below.y + 20);
    await this.page.evaluate(() => {
      void window.harness.start();
    });
  }

  /** Makes the page hidden or visible again, as the phone does when the app goes to the background. */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((hide) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  value(): Promise<ValueSnapshot | null> {
    return this.page.evaluate(() => {
      const value = window.harness.playback.value.get();
      return value ? { ...value } : null;
    });
  }

  /** The element's own view, to check what the playback reports. */
  element(): Promise<{ currentTime: number; paused: boolean; volume: number; playbackRate: number; src: string }> {
    return this.page.evaluate(() => {
      const video = window.harness.playback.video;
      return { currentTime: video.currentTime, paused: video.paused, volume: video.volume, playbackRate: video.playbackRate, src: video.currentSrc };
    });
  }

  async waitPlayingPast(positionMs: number, timeout = 15_000): Promise<void> {
    await expect
      .poll(async () => {
        const value = await this.value();
        return value !== null && value.isPlaying && value.position > positionMs;
      }, { timeout })
      .toBe(true);
  }

  /** The last event of a type: the player's position then, and where a seek went. */
  lastEvent(type: 'seeking' | 'pause' | 'ended'): Promise<{ position: number | null; to?: number } | null> {
    return this.page.evaluate((wanted) => {
      const found = window.harness.events.filter((e) => e.type === wanted).at(-1);
      return found ? { position: found.position, to: found.to } : null;
    }, type);
  }

  fullScreen(): Promise<boolean> {
    return this.page.evaluate(() => window.harness.fullScreen.active);
  }

  async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.page.getByTestId('player').boundingBox();
    if (!box) throw new Error('the player is not on screen');
    return box;
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  /** A tap at a fraction of the player box. */
  async tap(fx = 0.5, fy = 0.5): Promise<void> {
    const box = await this.box();
    await this.page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
  }

  async doubleTap(fx = 0.5, fy = 0.5): Promise<void> {
    const box = await this.box();
    const cdp = await this.session();
    const at = { x: box.x + box.width * fx, y: box.y + box.height * fy };
    for (let i = 0; i < 2; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }

  /**
   * A finger drag from a point of the player (fractions of its box) by dx, dy pixels,
   * in equal steps; `beforeLift` runs while the finger is still down.
   */
  async drag(fx: number, fy: number, dx: number, dy: number, steps = 10, beforeLift?: () => Promise<void>): Promise<void> {
    const box = await this.box();
    const cdp = await this.session();
    const x = box.x + box.width * fx;
    const y = box.y + box.height * fy;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    await beforeLift?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

export const test = base.extend<{ player: PlayerPage }, { harness: HarnessServer }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server = await startHarnessServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  player: async ({ page, harness }, use) => {
    await use(new PlayerPage(page, harness.url));
  },
});

export { expect };

/** One line of episodes, each a media file of the harness server. */
export function line(name: string, ...urls: string[]): HarnessLine {
  return { name, eps: urls.map((playUrl, i) => ({ text: String(i + 1).padStart(2, '0'), playUrl })) };
}
