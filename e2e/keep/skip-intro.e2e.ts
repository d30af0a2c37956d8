import type { Page } from '@playwright/test';
import {
  DetailScreen,
  expect,
  openFromHistory,
  storeTitle,
  stored,
  test,
  webResource,
} from '../detail/support/detail-page';
import { episodeAddress } from '../detail/support/video-site';

/** The ticks on the scrubber, showing the bars first when they are hidden. */
function scrubberMarks(page: Page, detail: DetailScreen) {
  const bar = detail.screen.getByTestId('bottom-bar');
  return {
    async toHaveCount(count: number): Promise<void> {
      const box = (await detail.screen.getByTestId('player').boundingBox())!;
      await expect(async () => {
        if (!(await bar.isVisible()))
          await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.5);
        await expect(bar.locator('.MuiSlider-mark')).toHaveCount(count, { timeout: 1000 });
      }).toPass({ timeout: 10_000 });
    },
  };
}

/** Opens the overlay's "more" menu and picks an entry, showing the bars first when they are hidden. */
async function pickFromMenu(page: Page, detail: DetailScreen, entry: string): Promise<void> {
  const box = (await detail.screen.getByTestId('player').boundingBox())!;
  const more = detail.screen.getByRole('button', { name: '更多' });
  await expect(async () => {
    if (!(await more.isVisible()))
      await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await more.tap({ timeout: 1000 });
    await expect(page.getByRole('menuitem', { name: entry })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await page.getByRole('menuitem', { name: entry }).tap();
}

test.describe('skip intro and outro', () => {
  test('intro end set at 0:20: the next episode starts at 0:20 with "已跳过片头", and "撤销" goes back', async ({
    page,
    api,
    videoSite,
  }) => {
    const link = videoSite.title('s1', [
      {
        name: '线路一',
        eps: [
          { text: '第1集', media: 'long-mp4' },
          { text: '第2集', media: 'long-mp4' },
        ],
      },
    ]);
    const mp4 = videoSite.mediaUrl('long-mp4');
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '片头',
      link,
      // A single line read from a page carries the resource's name, so the stored one does too.
      lines: [
        {
          name: '影站',
          eps: [
            { text: '第1集', link: episodeAddress(videoSite, 's1', 0, 0), playUrl: mp4 },
            { text: '第2集', link: episodeAddress(videoSite, 's1', 0, 1), playUrl: `${mp4}?ep=2` },
          ],
        },
      ],
    });
    const detail = await openFromHistory(page, '片头');
    await detail.expectPlayingPast(0.3);
    await detail.video.evaluate((video: HTMLVideoElement) => (video.currentTime = 20));
    await detail.expectPlayingPast(20);
    await pickFromMenu(page, detail, '设为片头结束');
    // Said, and drawn on the scrubber.
    await expect(detail.screen.locator('[data-toast]')).toHaveText(/^片头结束：0:2[0-2]$/);
    await scrubberMarks(page, detail).toHaveCount(1);
    const { key } = await stored(api, id);
    await expect
      .poll(
        async () =>
          (
            (await (await api.get(`/api/skip-marks?key=${encodeURIComponent(key)}`)).json()) as Array<{
              intro_end_ms: number;
            }>
          )[0].intro_end_ms,
      )
      .toBeGreaterThanOrEqual(20_000);
    const introEnd = (
      (await (await api.get(`/api/skip-marks?key=${encodeURIComponent(key)}`)).json()) as Array<{
        intro_end_ms: number;
      }>
    )[0].intro_end_ms;
    expect(introEnd).toBeLessThan(23_000);

    await detail.cell('第2集').tap();
    await expect(detail.screen.getByTestId('skipped-intro')).toContainText('已跳过片头');
    await expect.poll(() => detail.playingAddress()).toBe(`${mp4}?ep=2`);
    await detail.expectPlayingPast(introEnd / 1000 - 0.1);
    expect((await detail.videoState()).currentTime).toBeLessThan(introEnd / 1000 + 3);

    await detail.screen.getByRole('button', { name: '撤销' }).tap();
    await expect(detail.screen.getByTestId('skipped-intro')).toHaveCount(0);
    await expect.poll(async () => (await detail.videoState()).currentTime).toBeLessThan(5);
    await detail.expectPlayingPast(0.3);

    // The outro mark ends the episode: on the last one playback stops.
    await detail.video.evaluate((video: HTMLVideoElement) => (video.currentTime = 40));
    await detail.expectPlayingPast(40);
    await pickFromMenu(page, detail, '设为片尾开始');
    await expect(detail.screen.locator('[data-toast]')).toHaveText(/^片尾开始：0:4[0-2]$/);
    await scrubberMarks(page, detail).toHaveCount(2);
    await detail.cell('第2集').tap();
    await expect(detail.screen.getByTestId('skipped-intro')).toBeVisible();
    await detail.video.evaluate((video: HTMLVideoElement) => (video.currentTime = 39));
    await expect.poll(async () => (await detail.videoState()).paused, { timeout: 10_000 }).toBe(true);
    expect((await detail.videoState()).currentTime).toBeGreaterThan(39.5);

    // "清除片头片尾" removes both marks, from the scrubber too.
    await pickFromMenu(page, detail, '清除片头片尾');
    await expect.poll(async () => (await (await api.get('/api/skip-marks')).json()) as unknown[]).toEqual([]);
    await scrubberMarks(page, detail).toHaveCount(0);
  });
});
