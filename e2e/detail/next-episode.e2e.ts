import { expect, openFromHistory, storeTitle, stored, test, webResource } from './support/detail-page';
import { episodeAddress } from './support/video-site';

// Near the end of an episode its next one's address is found in the background, so
// "next" plays at once; nothing is asked of the site before then, nor for any other
// episode, nor for the next one's media until it plays.

const path = (address: string): string => new URL(address).pathname;

test.describe('the next episode', () => {
  test('near the end, its address is found in the background and its tap plays it without its page again', async ({
    page,
    api,
    videoSite,
  }) => {
    const link = videoSite.title('n1', [
      {
        name: '线路一',
        eps: [
          { text: '第1集', media: 'clip' },
          { text: '第2集', media: 'long-mp4' },
          { text: '第3集', media: 'clip' },
        ],
      },
    ]);
    const id = await storeTitle(api, { resource: webResource('影站'), name: '下一集', link });
    const detail = await openFromHistory(page, '下一集');
    // The 12 s clip is within a minute of its end as soon as it plays.
    await detail.expectPlayingPast(0.5);
    await expect
      .poll(async () => (await stored(api, id)).view_card.detail?.xl[0].eps[1].playUrl, { timeout: 15_000 })
      .toBe(videoSite.mediaUrl('long-mp4'));
    const nextPage = path(episodeAddress(videoSite, 'n1', 0, 1));
    expect(videoSite.hits(nextPage)).toBe(1);
    expect(videoSite.hits(path(episodeAddress(videoSite, 'n1', 0, 2)))).toBe(0);
    // Its page's own player asked for the media once (that is how its address is caught);
    // nothing more of it is read for the person yet.
    expect(videoSite.mediaRequests.filter((request) => request.path === '/media/long.mp4')).toHaveLength(1);
    // Still the first episode's screen: nothing of it changed but the stored address.
    await expect(detail.currentCell).toHaveText('第1集');

    await detail.cell('第2集').tap();
    await expect(detail.cover).toHaveCount(0);
    await detail.expectPlayingPast(0.5);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('long-mp4'));
    expect(videoSite.hits(nextPage)).toBe(1);
  });

  test('far from the end, nothing is asked for it', async ({ page, api, videoSite }) => {
    const link = videoSite.title('n2', [
      {
        name: '线路一',
        eps: [
          { text: '第1集', media: 'long-mp4' },
          { text: '第2集', media: 'clip' },
        ],
      },
    ]);
    await storeTitle(api, { resource: webResource('影站'), name: '还早', link });
    const detail = await openFromHistory(page, '还早');
    // 70 s long: more than a minute from its end until 10 s in.
    await detail.expectPlayingPast(3);
    expect(videoSite.hits(path(episodeAddress(videoSite, 'n2', 0, 1)))).toBe(0);
  });
});
