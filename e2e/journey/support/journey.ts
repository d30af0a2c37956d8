import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect as baseExpect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { startJourneyWorld, type JourneyWorld } from './journey-world';

// The journey's fixtures: one world per test (ranzo and everything around it), the
// browser pointed at it, and a camera that keeps a picture of every screen.

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/journey');

export class Camera {
  private count = 0;

  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {
    fs.mkdirSync(SHOTS, { recursive: true });
  }

  /** Keeps what the screen shows now as test-results/journey/NN-name.png. */
  async shot(name: string): Promise<void> {
    this.count += 1;
    const file = path.join(SHOTS, `${String(this.count).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    await this.info.attach(path.basename(file), { path: file, contentType: 'image/png' });
  }
}

export const test = base.extend<{ world: JourneyWorld; camera: Camera }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  world: async ({}, provide, info) => {
    const world = await startJourneyWorld();
    try {
      await provide(world);
    } finally {
      await world.close();
      // The server's own log tells what it did when a step went wrong.
      if (info.status !== info.expectedStatus) {
        const file = info.outputPath('ranzo.log');
        fs.writeFileSync(file, world.ranzo.output());
        await info.attach('ranzo.log', { path: file, contentType: 'text/plain' });
      }
    }
  },
  baseURL: async ({ world }, provide) => {
    await provide(world.ranzo.url);
  },
  camera: async ({ page }, provide, info) => {
    await provide(new Camera(page, info));
  },
});

// Results come from headless pages of a Chromium that the whole suite shares the
// machine with; under a parallel run they take longer than the default 5 s.
export const expect = baseExpect.configure({ timeout: 20_000 });

/** The state of the one video on the top screen. */
export interface VideoState {
  currentTime: number;
  paused: boolean;
  src: string;
  hasFrame: boolean;
}

/** The app's one video element, also while a screen above the detail page covers it. */
export function video(page: Page): Locator {
  return page.locator('video');
}

export function videoState(page: Page): Promise<VideoState> {
  return video(page).evaluate((element: HTMLVideoElement) => ({
    currentTime: element.currentTime,
    paused: element.paused,
    src: element.currentSrc,
    hasFrame: element.readyState >= 2,
  }));
}

/** Waits until the video shows pictures and its time runs from past `from` to past `from + by` seconds. */
export async function expectVideoAdvancing(
  page: Page,
  from: number,
  by = 1,
  timeout = 20_000,
): Promise<VideoState> {
  let start: number | null = null;
  let last: VideoState | null = null;
  await expect
    .poll(
      async () => {
        last = await videoState(page);
        if (last.paused || !last.hasFrame || last.currentTime <= from) return false;
        start ??= last.currentTime;
        return last.currentTime >= start + by;
      },
      { timeout, message: `the video plays on from ${from} s` },
    )
    .toBe(true);
  return last!;
}

/** The original address behind the relayed one that the player loads. */
export function originalAddress(src: string): string {
  const url = new URL(src);
  return url.pathname === '/api/media' ? (url.searchParams.get('url') ?? '') : src;
}
