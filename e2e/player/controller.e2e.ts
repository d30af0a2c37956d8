import { expect, line, test } from './support/player-page';

test.describe('playback in Chromium', () => {
  const sources = [
    { name: 'mp4 through the element', url: '/clip.mp4', engine: 'native' },
    { name: 'hls (fMP4, AES-128) through hls.js', url: '/hls/master.m3u8', engine: 'mse' },
    { name: 'hls (MPEG-TS) through hls.js', url: '/hls/master-ts.m3u8', engine: 'mse' },
    { name: 'flv through mpegts.js', url: '/clip.flv', engine: 'mse' },
    { name: 'a relayed flv without extension, found by probing', url: '/relay?f=clip.flv', engine: 'mse' },
    {
      name: 'a relayed playlist without extension, found by probing',
      url: '/relay/hls/ts/index',
      engine: 'mse',
    },
  ];
  for (const { name, url, engine } of sources) {
    test(`plays ${name}`, async ({ player }) => {
      await player.open([line('L', url)], { controls: 'none' });
      await player.waitPlayingPast(1000);
      const value = await player.value();
      expect(value).toMatchObject({ initialized: true, error: null, duration: expect.any(Number) });
      const src = (await player.element()).src;
      if (engine === 'native') expect(src).toContain(url);
      else expect(src).toMatch(/^blob:/);
    });
  }

  test('the latest source wins over an earlier one that finishes later', async ({ player, page }) => {
    await player.open([], { controls: 'none' });
    const results = await page.evaluate(async () => {
      const h = window.harness;
      // A: its address is probed and answers late; B: known kind, loads at once.
      const first = h.play('/relay?f=long.mp4&delay=1500');
      const second = h.play('/clip.mp4');
      await Promise.all([first, second]);
      return h.plays.map((p) => ({ loaded: p.loaded, started: p.started }));
    });
    expect(results).toEqual([
      { loaded: false, started: false },
      { loaded: true, started: true },
    ]);
    await player.waitPlayingPast(500);
    expect((await player.element()).src).toContain('/clip.mp4');
    expect((await player.value())?.duration).toBe(12_000);
  });

  test('a playlist whose library is still loading does not take the element from the source after it', async ({
    player,
    page,
  }) => {
    await player.open([], { controls: 'none' });
    await page.evaluate(async () => {
      const h = window.harness;
      await Promise.all([h.play('/hls/master.m3u8'), h.play('/long.mp4')]);
    });
    await player.waitPlayingPast(500);
    await page.waitForTimeout(500);
    expect((await player.element()).src).toContain('/long.mp4');
    expect((await player.value())?.duration).toBe(70_000);
  });

  for (const url of ['/missing/episode.m3u8', '/missing/episode.mp4', '/missing/episode.flv']) {
    test(`a source that fails (${url}) ends buffering and shows the play button`, async ({
      player,
      page,
    }) => {
      await player.open([line('L', url)]);
      await expect
        .poll(async () => (await player.value())?.error ?? null, { timeout: 15_000 })
        .not.toBeNull();
      expect(await player.value()).toMatchObject({ isBuffering: false, isPlaying: false });
      await player.tap();
      await expect(page.getByTestId('center-button').getByTestId('PlayArrowIcon')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    });
  }

  test('at the end the position equals the duration, and progress events come at most every 500 ms', async ({
    player,
    page,
  }) => {
    await player.open([line('L', '/clip.mp4')], { controls: 'none' });
    await player.waitPlayingPast(200);
    await page.evaluate(() => window.harness.playback.seekTo(9_000));
    await expect
      .poll(() => page.evaluate(() => window.harness.events.some((e) => e.type === 'ended')), {
        timeout: 10_000,
      })
      .toBe(true);
    const value = await player.value();
    expect(value?.position).toBe(12_000);
    expect(value?.duration).toBe(12_000);
    const progress = await page.evaluate(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      return window.harness.events
        .filter((e) => e.type === 'progress')
        .map((e) => ({ at: e.at, position: e.position, duration: e.duration }));
    });
    expect(progress.length).toBeGreaterThan(4);
    expect(progress[progress.length - 1]).toMatchObject({ position: 12_000, duration: 12_000 });
    const gaps = progress.slice(1).map((p, i) => p.at - progress[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(495);
  });

  test('a hidden page pauses the video and its return plays it again', async ({ player }) => {
    await player.open([line('L', '/long.mp4')], { controls: 'none' });
    await player.waitPlayingPast(200);
    await player.setHidden(true);
    await expect.poll(async () => (await player.element()).paused).toBe(true);
    await player.setHidden(false);
    await expect.poll(async () => (await player.element()).paused).toBe(false);
  });

  test('a video paused before the page was hidden stays paused on return', async ({ player, page }) => {
    await player.open([line('L', '/long.mp4')], { controls: 'none' });
    await player.waitPlayingPast(200);
    await page.evaluate(() => window.harness.playback.pause());
    await player.setHidden(true);
    await player.setHidden(false);
    await page.waitForTimeout(300);
    expect((await player.element()).paused).toBe(true);
  });

  test('full screen puts the player box in element full screen and back', async ({ player, page }) => {
    await player.open([line('L', '/clip.mp4')]);
    await player.waitPlayingPast(100);
    await player.tap();
    await page.getByRole('button', { name: '全屏' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
      .toBe('player');
    expect(await player.fullScreen()).toBe(true);
    await page.getByRole('button', { name: '退出全屏' }).tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await player.fullScreen()).toBe(false);
  });
});
