import { expect, line, test } from './support/player-page';

const bars = (page: import('@playwright/test').Page) => page.getByTestId('player-bars');

test.describe('control overlay and gestures on a phone', () => {
  test.beforeEach(async ({ player }) => {
    await player.open([line('正片', '/long.mp4', '/clip.mp4', '/clip.mp4')]);
    await player.waitPlayingPast(300);
  });

  test('a tap hides the bars; a double tap pauses and plays and is not taken for two taps', async ({
    player,
    page,
  }) => {
    await expect(bars(page)).toBeVisible();
    await player.tap(0.25, 0.5);
    await expect(bars(page)).toBeHidden();
    await player.doubleTap(0.25, 0.5);
    await expect.poll(async () => (await player.element()).paused).toBe(true);
    await expect(bars(page)).toBeVisible();
    // Two taps would have hidden the bars again once the double-tap wait was over.
    await page.waitForTimeout(450);
    await expect(bars(page)).toBeVisible();
    await player.doubleTap(0.25, 0.5);
    await expect.poll(async () => (await player.element()).paused).toBe(false);
  });

  test('a horizontal drag of 20 px seeks 10 s forward and playback runs after it', async ({
    player,
    page,
  }) => {
    await player.drag(0.3, 0.5, 20, 0, 5, async () => {
      await expect(page.getByTestId('seek-preview')).toHaveText(/^\d\d:\d\d \/ 01:10$/);
      expect((await player.element()).paused).toBe(true);
    });
    const pausedAt = (await player.lastEvent('pause'))?.position ?? NaN;
    await expect.poll(async () => (await player.lastEvent('seeking'))?.to).toBe(pausedAt + 10_000);
    await player.waitPlayingPast(pausedAt + 10_000);
  });

  test('a drag past the start seeks to 0 and plays on', async ({ player }) => {
    await player.drag(0.9, 0.5, -300, 0, 10);
    await expect.poll(async () => (await player.lastEvent('seeking'))?.to).toBe(0);
    await expect.poll(async () => (await player.element()).paused).toBe(false);
  });

  test('vertical drags: the right half sets the volume, the left half the dimming, and the page does not scroll', async ({
    player,
    page,
  }) => {
    // 60 px down in 6 px steps: the step that decides the drag (12 px) and 8 more, 9 × 0.03 in all.
    await player.drag(0.75, 0.3, 0, 60, 10, async () => {
      await expect(page.getByTestId('level-indicator')).toHaveAttribute('data-kind', 'volume');
    });
    expect((await player.element()).volume).toBeCloseTo(0.73, 5);
    await expect(page.getByTestId('level-indicator')).toBeHidden();

    await player.drag(0.25, 0.3, 0, -60, 10);
    await expect(page.getByTestId('player-dimming')).toHaveCount(0); // already at full brightness
    await player.drag(0.25, 0.3, 0, 60, 10, async () => {
      await expect(page.getByTestId('level-indicator')).toHaveAttribute('data-kind', 'brightness');
    });
    const dimming = await page
      .getByTestId('player-dimming')
      .evaluate((element) => Number(getComputedStyle(element).opacity));
    expect(dimming).toBeCloseTo((1 - 0.73) * 0.8, 2);
    expect(await page.getByTestId('scroller').evaluate((element) => element.scrollTop)).toBe(0);
    expect((await player.element()).volume).toBeCloseTo(0.73, 5);
  });

  test('moving the scrubber to the middle seeks to half the duration', async ({ player, page }) => {
    // The bars shown at start may be about to hide: hide them, then show them afresh.
    await player.tap(0.25, 0.5);
    await expect(bars(page)).toBeHidden();
    await player.tap(0.25, 0.5);
    await expect(bars(page)).toBeVisible();
    const slider = page
      .getByRole('slider', { name: '播放进度' })
      .locator('xpath=ancestor::span[contains(@class, "MuiSlider-root")]');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no scrubber');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => player.lastEvent('seeking')).not.toBeNull();
    const target = Number((await player.lastEvent('seeking'))?.to);
    expect(Math.abs(target - 35_000)).toBeLessThan(250);
    await expect.poll(async () => (await player.value())?.position ?? 0).toBeGreaterThanOrEqual(target);
    expect((await player.element()).paused).toBe(false);
  });

  test('full screen: speed list, lock, and the episode drawer plays the tapped episode', async ({
    player,
    page,
  }) => {
    await page.getByRole('button', { name: '全屏' }).tap();
    await expect.poll(() => player.fullScreen()).toBe(true);

    await page.getByRole('button', { name: '倍速' }).tap();
    await expect(page.getByTestId('speed-list')).toBeVisible();
    await page.getByRole('button', { name: '1.5 X' }).tap();
    await expect(page.getByTestId('speed-list')).toBeHidden();
    expect((await player.element()).playbackRate).toBe(1.5);
    await expect(page.getByRole('button', { name: '倍速' })).toHaveText('1.5 X');

    await page.getByRole('button', { name: '锁定屏幕' }).tap();
    await expect(bars(page)).toBeHidden();
    const before = await player.value();
    await player.drag(0.3, 0.5, 200, 0, 10);
    await player.drag(0.75, 0.3, 0, 60, 10);
    expect((await player.element()).paused).toBe(false);
    expect((await player.element()).volume).toBe(1);
    expect(await player.lastEvent('seeking')).toBeNull();
    expect((await player.value())?.position).toBeGreaterThanOrEqual(before?.position ?? 0);
    // Locked and hidden, a tap shows only the lock button.
    await expect(page.getByRole('button', { name: '解锁屏幕' })).toBeHidden();
    await player.tap(0.5, 0.3);
    await expect(page.getByRole('button', { name: '解锁屏幕' })).toBeVisible();
    await expect(bars(page)).toBeHidden();
    await page.getByRole('button', { name: '解锁屏幕' }).tap();
    await expect(bars(page)).toBeVisible();

    await page.getByRole('button', { name: '剧集' }).tap();
    const drawer = page.getByTestId('episode-drawer');
    await expect(drawer).toBeVisible();
    await drawer.getByRole('button', { name: '02' }).tap();
    await expect(drawer).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.harness.changes)).toEqual([[0, 1]]);
    await expect.poll(async () => (await player.element()).src).toContain('/clip.mp4');
    await player.waitPlayingPast(200);
    expect(await player.fullScreen()).toBe(true);
  });

  test('at the end of a video longer than a minute the next episode starts by itself', async ({
    player,
    page,
  }) => {
    await page.evaluate(() => window.harness.playback.seekTo(68_500));
    await expect
      .poll(() => page.evaluate(() => window.harness.changes), { timeout: 15_000 })
      .toEqual([[0, 1]]);
    await expect.poll(async () => (await player.element()).src).toContain('/clip.mp4');
    await player.waitPlayingPast(200);
    await expect(page.getByTestId('player-title')).toHaveText('Harness 02');
  });

  test('the cast button pauses and opens the cast page for the episode', async ({ player, page }) => {
    await page.getByRole('button', { name: '投屏' }).tap();
    await expect(page.getByRole('heading', { name: '投屏' })).toBeVisible();
    expect((await player.element()).paused).toBe(true);
  });
});

test.describe('full screen and keys', () => {
  test('the back button leaves full screen first', async ({ player, page }) => {
    await player.open([line('L', '/long.mp4')]);
    await player.waitPlayingPast(200);
    await page.getByRole('button', { name: '全屏' }).tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.goBack();
    await expect.poll(() => player.fullScreen()).toBe(false);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(page.getByTestId('player')).toBeVisible();
  });

  test('without element full screen (iPhones) the player fills the viewport, drawer included', async ({
    player,
    page,
  }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Document.prototype, 'fullscreenEnabled', { get: () => false }),
    );
    await player.open([line('L', '/long.mp4', '/clip.mp4')]);
    await player.waitPlayingPast(200);
    await page.getByRole('button', { name: '全屏' }).tap();
    const viewport = page.viewportSize();
    await expect.poll(async () => (await player.box()).height).toBe(viewport?.height);
    expect((await player.box()).width).toBe(viewport?.width);
    await page.getByRole('button', { name: '剧集' }).tap();
    await page.getByTestId('episode-drawer').getByRole('button', { name: '02' }).tap();
    await expect.poll(async () => (await player.element()).src).toContain('/clip.mp4');
    await page.getByRole('button', { name: '退出全屏' }).tap();
    await expect.poll(async () => (await player.box()).height).toBeLessThan(viewport?.height ?? 0);
  });

  test('desktop keys: space plays and pauses, arrows seek 10 s, "f" toggles full screen', async ({
    player,
    page,
  }) => {
    await player.open([line('L', '/long.mp4')]);
    await player.waitPlayingPast(200);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await player.element()).paused).toBe(true);
    const at = (await player.value())?.position ?? 0;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await player.value())?.position).toBe(at + 10_000);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await player.value())?.position).toBe(Math.max(0, at - 10_000));
    await page.keyboard.press(' ');
    await expect.poll(async () => (await player.element()).paused).toBe(false);
    await page.keyboard.press('f');
    await expect.poll(() => player.fullScreen()).toBe(true);
    await page.keyboard.press('f');
    await expect.poll(() => player.fullScreen()).toBe(false);
  });
});
