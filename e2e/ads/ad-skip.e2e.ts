import { topScreen } from '../support/app';
import { expect, openFromHistory, storeTitle, test, webResource } from '../detail/support/detail-page';
import { storeAdTitle } from './ad-title';
import { AD_SECONDS, AD_START_S, FILM_SECONDS, adHits, serveAdEpisode } from './ad-episode';
import { duration, openMenu } from './player-menu';

test('an episode with a 10 s ad in its middle plays without it, says so once, and "播放原始视频" plays it with the ad', async ({
  page,
  api,
  site,
  videoSite,
}) => {
  const playlist = serveAdEpisode(site);
  await storeAdTitle(api, videoSite, { id: 'ads', name: '插播片', playUrl: playlist });
  const detail = await openFromHistory(page, '插播片');

  const notice = topScreen(page).getByTestId('ads-skipped');
  await expect(notice).toHaveText(`已跳过广告 ${AD_SECONDS} 秒`);
  await detail.video.evaluate((video: HTMLVideoElement) => (video.playbackRate = 2));
  // Past where the ad stood, on a timeline as long as the film alone.
  await detail.expectPlayingPast(AD_START_S + 4, 30_000);
  expect(await duration(detail)).toBeCloseTo(FILM_SECONDS, 0);
  expect(adHits(site)).toBe(0);
  expect(site.hits('/show/film/part1_3.ts')).toBe(1);
  await expect(notice).toHaveCount(0);

  await detail.video.evaluate((video: HTMLVideoElement) => video.pause());
  const filtered = (await detail.videoState()).currentTime;
  await openMenu(detail);
  await page.getByRole('menuitem', { name: '播放原始视频' }).tap();

  // The same moment of the film, later by the ad before it, in the stream as the site wrote it.
  await expect.poll(() => duration(detail), { timeout: 20_000 }).toBeCloseTo(FILM_SECONDS + AD_SECONDS, 0);
  await expect
    .poll(async () => (await detail.videoState()).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(filtered + AD_SECONDS - 0.5);
  expect((await detail.videoState()).currentTime).toBeLessThan(filtered + AD_SECONDS + 3);
  // Back into the ad: its segments are the site's own now.
  await detail.video.evaluate((video: HTMLVideoElement, at) => (video.currentTime = at), AD_START_S + 1);
  await detail.expectPlayingPast(AD_START_S + 2, 20_000);
  expect(adHits(site)).toBeGreaterThan(0);
  // Nothing was removed from the original, and the notice stays shown once for the episode.
  await expect(notice).toHaveCount(0);

  // While the original plays, the menu leads back to the filtered stream.
  await openMenu(detail);
  await expect(page.getByRole('menuitem', { name: '播放原始视频' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: '恢复去广告' }).tap();
  await expect.poll(() => duration(detail), { timeout: 20_000 }).toBeCloseTo(FILM_SECONDS, 0);
  await detail.expectPlayingPast(AD_START_S, 20_000);
});

for (const media of ['clip', 'hls'] as const) {
  test(`"播放原始视频" is not offered when the relay removed nothing (${media})`, async ({
    page,
    api,
    videoSite,
  }) => {
    await storeTitle(api, {
      resource: webResource('影站'),
      name: '无广告',
      lines: [{ name: '影站', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl(media) }] }],
    });
    const detail = await openFromHistory(page, '无广告');
    await detail.expectPlayingPast(1);
    await openMenu(detail);
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await expect(page.getByRole('menuitem', { name: '播放原始视频' })).toHaveCount(0);
    await expect(page.getByRole('menuitem', { name: '恢复去广告' })).toHaveCount(0);
  });
}
