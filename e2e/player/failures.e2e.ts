import { topScreen } from '../support/app';
import { expect, openFromHistory, storeTitle, test, type ResourceJson } from '../detail/support/detail-page';
import type { EpisodeMedia } from '../detail/support/video-site';

// An episode that cannot play says why on the player, in the person's words, with
// what can be done: try again, another line of the same episode, another source.

const apiResource: ResourceJson = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', detail_api: '' };

test.describe('a video that cannot play', () => {
  for (const media of ['clip', 'hls'] as const satisfies readonly EpisodeMedia[]) {
    test(`an address that answers 404 (${media}) says so; 重试 plays it once repaired`, async ({ page, api, videoSite }) => {
      videoSite.breakMedia(media);
      await storeTitle(api, {
        resource: apiResource,
        name: `坏链${media}`,
        lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl(media) }] }],
      });
      const detail = await openFromHistory(page, `坏链${media}`);
      const notice = detail.screen.getByTestId('failure-notice');
      await expect(notice.getByTestId('failure-message')).toContainText('视频无法播放：源站返回 404', { timeout: 20_000 });
      // One line only: no other line to offer.
      await expect(notice.getByRole('button', { name: '换线路' })).toHaveCount(0);
      await expect(notice.getByRole('button', { name: '换源', exact: true })).toBeVisible();
      // Nothing of the overlay lies over the offers, bars up or not.
      await detail.screen.getByTestId('player').tap({ position: { x: 20, y: 120 } });
      await expect(detail.screen.getByTestId('center-button')).toHaveCount(0);

      videoSite.repairMedia(media);
      await notice.getByRole('button', { name: '重试' }).tap();
      await detail.expectPlayingPast(1);
      await expect(notice).toHaveCount(0);
    });
  }

  test('换线路 plays the same episode on the next line that has it; 换源 opens the source sheet', async ({ page, api, videoSite }) => {
    videoSite.breakMedia('clip');
    await storeTitle(api, {
      resource: apiResource,
      name: '两条线',
      lines: [
        { name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('hls') }, { text: '第2集', playUrl: videoSite.mediaUrl('clip') }] },
        { name: '线路二', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('hls') }] },
        { name: '线路三', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('hls') }, { text: '第2集', playUrl: videoSite.mediaUrl('long-mp4') }] },
      ],
      ep: 1,
    });
    const detail = await openFromHistory(page, '两条线');
    const notice = detail.screen.getByTestId('failure-notice');
    await expect(notice.getByTestId('failure-message')).toContainText('视频无法播放：源站返回 404', { timeout: 20_000 });

    await notice.getByRole('button', { name: '换源', exact: true }).tap();
    await expect(topScreen(page).getByTestId('switch-sheet')).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByTestId('switch-sheet')).toHaveCount(0);

    // Line two has no second episode: line three it is.
    await notice.getByRole('button', { name: '换线路' }).tap();
    await detail.expectPlayingPast(1);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('long-mp4'));
    await expect(detail.screen.getByTestId('episodes-2').locator('[aria-current="true"]')).toHaveText('第2集');
    await expect(detail.screen.getByRole('tab', { name: '线路三' })).toHaveAttribute('aria-selected', 'true');
    await expect(notice).toHaveCount(0);
  });

  test('an address that does not answer in time says "连接超时"', async ({ page, api, videoSite }) => {
    await storeTitle(api, {
      resource: apiResource,
      name: '慢链',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: `${videoSite.mediaUrl('hls')}?delay=30000` }] }],
    });
    const detail = await openFromHistory(page, '慢链');
    await expect(detail.screen.getByTestId('failure-message')).toContainText('视频无法播放：连接超时', { timeout: 40_000 });
  });

  test('an address that sends what no browser plays says "格式不支持"', async ({ page, api, site }) => {
    const address = site.serve('/not-a-video.mp4', Buffer.from('this is text, not a video\n'.repeat(64)), 'video/mp4');
    await storeTitle(api, {
      resource: apiResource,
      name: '坏格式',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: address }] }],
    });
    const detail = await openFromHistory(page, '坏格式');
    await expect(detail.screen.getByTestId('failure-message')).toContainText('视频无法播放：格式不支持', { timeout: 20_000 });
    await expect(detail.screen.getByTestId('failure-notice').getByRole('button', { name: '重试' })).toBeVisible();
  });
});
