import {
  expect,
  openFromHistory,
  stored,
  storeTitle,
  test,
  type ResourceJson,
} from '../detail/support/detail-page';

// The detail page's player where a phone meets it: a title watched to its end, and a
// phone held sideways (a refused autoplay: refused-autoplay.e2e.ts in e2e/detail).

const apiResource: ResourceJson = {
  name: '接口站',
  type: 'api',
  search_api: 'http://127.0.0.1:9/api?wd=%s',
  detail_api: '',
};

test.describe('a title watched to the end', () => {
  test('opened within 10 s of the end of an episode with a next one: the next episode from its start', async ({
    page,
    api,
    videoSite,
  }) => {
    const id = await storeTitle(api, {
      resource: apiResource,
      name: '看完了',
      lines: [
        {
          name: '线路一',
          eps: [
            { text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') },
            { text: '第2集', playUrl: videoSite.mediaUrl('hls') },
          ],
        },
      ],
      seek: 62_000, // of 70 s
    });
    const detail = await openFromHistory(page, '看完了');
    await expect(detail.screen.getByTestId('watched-to-end')).toHaveText('已看完，播放下一集');
    const playing = await detail.expectPlayingPast(0.5);
    expect(playing.currentTime).toBeLessThan(10);
    // hls.js plays from a blob: the site saw the playlist asked for.
    expect(videoSite.mediaRequests.some((request) => request.path === '/media/hls/ts/index.m3u8')).toBe(true);
    await expect(detail.currentCell).toHaveText('第2集');
    await expect.poll(async () => (await stored(api, id)).view_card.detail?.current_ep_index).toBe(1);
  });

  test('opened at the end of the last episode: the episode over from its start', async ({
    page,
    api,
    videoSite,
  }) => {
    await storeTitle(api, {
      resource: apiResource,
      name: '重看',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') }] }],
      seek: 65_000, // of 70 s
    });
    const detail = await openFromHistory(page, '重看');
    await expect(detail.screen.getByTestId('watched-to-end')).toHaveText('已看完，从头播放');
    const playing = await detail.expectPlayingPast(0.5);
    expect(playing.currentTime).toBeLessThan(20);
    await expect(detail.screen.getByTestId('watched-to-end')).toHaveCount(0, { timeout: 6000 });
  });

  test('opened more than 10 s before the end: from the stored position, with nothing said', async ({
    page,
    api,
    videoSite,
  }) => {
    await storeTitle(api, {
      resource: apiResource,
      name: '没看完',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') }] }],
      seek: 55_000,
    });
    const detail = await openFromHistory(page, '没看完');
    await detail.expectPlayingPast(55);
    await expect(detail.screen.getByTestId('watched-to-end')).toHaveCount(0);
  });
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the player fits the screen height, so its play button and bottom bar are on screen', async ({
    page,
    api,
    videoSite,
  }) => {
    await storeTitle(api, {
      resource: apiResource,
      name: '横屏',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') }] }],
    });
    const detail = await openFromHistory(page, '横屏');
    await detail.expectPlayingPast(0.2);
    await detail.press('pause');
    const player = await detail.screen.getByTestId('player').boundingBox();
    const bar = await detail.screen.getByTestId('bottom-bar').boundingBox();
    const play = await detail.screen
      .getByTestId('bottom-bar')
      .getByRole('button', { name: '播放', exact: true })
      .boundingBox();
    const centre = await detail.screen.getByTestId('center-button').boundingBox();
    if (!player || !bar || !play || !centre) throw new Error('the player is not on screen');
    expect(player.y).toBeGreaterThanOrEqual(0);
    expect(player.y + player.height).toBeLessThanOrEqual(412.5);
    expect(player.width / player.height).toBeCloseTo(16 / 9, 1);
    // Centred in the screen's width.
    expect(Math.abs(player.x + player.width / 2 - 915 / 2)).toBeLessThan(1);
    for (const box of [bar, play, centre]) expect(box.y + box.height).toBeLessThanOrEqual(412.5);
  });
});
