import { DetailScreen, expect, openFromHistory, storeTitle, stored, test, webResource } from './support/detail-page';
import { episodeAddress } from './support/video-site';

test.describe('detail page of a web title', () => {
  test('opened for the first time: "嗅探中" and the cover, then the lines, and the first episode resolves and plays', async ({ page, api, videoSite }) => {
    const link = videoSite.title('t1', [
      { name: '线路一', eps: [{ text: '第1集', media: 'clip' }, { text: '第2集', media: 'hls' }] },
      { name: '线路二', eps: [{ text: '第1集', media: 'hls' }] },
    ]);
    const id = await storeTitle(api, { resource: webResource('影站'), name: '星际', link, desc: '  一段简介。  ' });
    const detail = await openFromHistory(page, '星际');
    await expect(detail.cover).toHaveText('影站 · 嗅探中');
    await expect(detail.taskButton('嗅探中')).toBeVisible();
    await expect(detail.screen.getByRole('heading', { name: '星际' })).toBeVisible();
    await expect(detail.screen.getByTestId('detail-desc')).toHaveText('一段简介。');

    await expect(detail.lineTabs).toHaveText(['线路一', '线路二']);
    await expect(detail.taskButton('嗅探中')).toHaveCount(0);
    await detail.expectPlayingPast(1);
    await expect(detail.cover).toHaveCount(0);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('clip'));

    // The relay asked the site with the episode page as the referrer; the record keeps the original address.
    const episode = episodeAddress(videoSite, 't1', 0, 0);
    expect(videoSite.mediaRequests.filter((r) => r.referer === episode).length).toBeGreaterThan(0);
    const record = await stored(api, id);
    expect(record.view_card.detail?.xl.map((l) => l.eps.map((ep) => ep.playUrl))).toEqual([[videoSite.mediaUrl('clip'), ''], ['']]);
    expect(record.view_card.detail?.xl[0].eps[0].link).toBe(episode);
  });
});

export { DetailScreen };
