import type { APIRequestContext } from '@playwright/test';
import { DetailScreen, expect, openFromHistory, storeTitle, stored, test, webResource, type ResourceJson } from './support/detail-page';
import { episodeAddress } from './support/video-site';

/**
 * Waits for a position write, then until the video is a second past it: the next
 * write is then still waiting in the "seek" limiter, so only a write sent when the
 * page goes away can hold a position less than a second old (progress comes every
 * 500 ms, later on a busy machine).
 */
async function waitBetweenWrites(detail: DetailScreen, api: APIRequestContext, id: number): Promise<void> {
  const first = (await stored(api, id)).seek;
  let written = first;
  await expect.poll(async () => (written = (await stored(api, id)).seek), { intervals: [50] }).not.toBe(first);
  await expect.poll(async () => (await detail.videoState()).currentTime * 1000, { intervals: [50] }).toBeGreaterThan(written + 1000);
}

const apiResource: ResourceJson = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', detail_api: '' };

test.describe('detail page of a web title', () => {
  test('opened for the first time: "嗅探中" and the cover, then the lines, and the first episode resolves and plays', async ({ page, api, videoSite }) => {
    const link = videoSite.title('t1', [
      // Longer than a minute, so its next episode is not looked for yet.
      { name: '线路一', eps: [{ text: '第1集', media: 'long-mp4' }, { text: '第2集', media: 'hls' }] },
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
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('long-mp4'));

    // The relay asked the site with the episode page as the referrer; the record keeps the original address.
    const episode = episodeAddress(videoSite, 't1', 0, 0);
    expect(videoSite.mediaRequests.filter((r) => r.referer === episode).length).toBeGreaterThan(0);
    const record = await stored(api, id);
    expect(record.view_card.detail?.xl.map((l) => l.eps.map((ep) => ep.playUrl))).toEqual([[videoSite.mediaUrl('long-mp4'), ''], ['']]);
    expect(record.view_card.detail?.xl[0].eps[0].link).toBe(episode);
  });

  test('a stored address plays at once, shows "更新中", and the fresh lines do not restart it', async ({ page, api, videoSite }) => {
    // The title page answers late, so the stored episode is well under way when its lines come.
    const link = `${videoSite.title('t2', [{ name: '线路一', eps: [{ text: '第1集', media: 'long-mp4' }, { text: '第2集', media: 'clip' }] }])}?delay=2500`;
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '长片',
      link,
      // A single line read from a page carries the resource's name, so the stored one does too.
      lines: [{ name: '影站', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't2', 0, 0), playUrl: videoSite.mediaUrl('long-mp4') }] }],
    });
    const detail = await openFromHistory(page, '长片');
    await expect(detail.taskButton('更新中')).toBeVisible();
    await expect(detail.cover).toHaveCount(0);
    await detail.expectPlayingPast(0.3);
    await detail.video.evaluate((video) => {
      video.dataset.loads = '0';
      video.addEventListener('loadstart', () => (video.dataset.loads = String(Number(video.dataset.loads) + 1)));
    });
    await expect(detail.taskButton('更新中')).toHaveCount(0, { timeout: 15_000 });
    // The merge kept the address and added the new episode.
    await expect(detail.cell('第2集')).toBeVisible();
    const at = (await detail.videoState()).currentTime;
    await detail.expectPlayingPast(at + 1);
    await expect(detail.video).toHaveAttribute('data-loads', '0');
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('long-mp4'));
    const record = await stored(api, id);
    expect(record.view_card.detail?.xl[0].eps.map((ep) => ep.playUrl)).toEqual([videoSite.mediaUrl('long-mp4'), '']);
  });

  test('a tap on another episode saves it with position 0 and plays it; one without address resolves first', async ({ page, api, videoSite }) => {
    const link = videoSite.title('t3', [
      { name: '线路一', eps: [{ text: '第1集', media: 'long-mp4' }, { text: '第2集', media: 'clip' }, { text: '第3集', media: 'long-mp4', delayMs: 1500 }] },
    ]);
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '选集',
      link,
      lines: [
        {
          name: '影站',
          eps: [
            { text: '第1集', link: episodeAddress(videoSite, 't3', 0, 0), playUrl: videoSite.mediaUrl('long-mp4') },
            { text: '第2集', link: episodeAddress(videoSite, 't3', 0, 1), playUrl: videoSite.mediaUrl('clip') },
            { text: '第3集', link: `${episodeAddress(videoSite, 't3', 0, 2)}?delay=1500`, playUrl: '' },
          ],
        },
      ],
    });
    const detail = await openFromHistory(page, '选集');
    await detail.expectPlayingPast(4);
    await detail.cell('第2集').tap();
    await expect(detail.currentCell).toHaveText('第2集');
    await expect.poll(async () => (await stored(api, id)).view_card.detail?.current_ep_index).toBe(1);
    // The old episode's position (past 4 s) is gone: the new one counts from 0.
    expect((await stored(api, id)).seek).toBeLessThan(3000);
    await detail.expectPlayingPast(0.5);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('clip'));

    await detail.cell('第3集').tap();
    await expect(detail.currentCell).toHaveAttribute('data-resolving', 'true');
    await expect(detail.cover).toHaveText('影站 · 嗅探中');
    expect(await stored(api, id)).toMatchObject({ seek: 0, view_card: { detail: { current_ep_index: 2 } } });
    await expect(detail.cover).toHaveCount(0, { timeout: 15_000 });
    await expect(detail.currentCell).not.toHaveAttribute('data-resolving', 'true');
    await detail.expectPlayingPast(0.5);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('long-mp4'));
  });

  test('opened at 90,000 ms the first video jumps to 1:30; a later episode starts at 0', async ({ page, api, videoSite }) => {
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '续播',
      link: videoSite.title('t4', [{ name: '线路一', eps: [{ text: '第1集', media: 'long' }, { text: '第2集', media: 'clip' }] }]),
      lines: [
        {
          name: '影站',
          eps: [
            { text: '第1集', link: episodeAddress(videoSite, 't4', 0, 0), playUrl: videoSite.mediaUrl('long') },
            { text: '第2集', link: episodeAddress(videoSite, 't4', 0, 1), playUrl: videoSite.mediaUrl('clip') },
          ],
        },
      ],
      seek: 90_000,
    });
    const detail = await openFromHistory(page, '续播');
    const first = await detail.expectPlayingPast(90);
    expect(first.currentTime).toBeLessThan(100);
    await detail.cell('第2集').tap();
    const second = await detail.expectPlayingPast(0.2);
    expect(second.currentTime).toBeLessThan(5);
    expect(await detail.playingAddress()).toBe(videoSite.mediaUrl('clip'));
    await expect.poll(async () => (await stored(api, id)).seek).toBeLessThan(12_000);
  });

  test('a first load that fails: play loads it again, jumps to the stored 1:30 and stores the position from there', async ({ page, api, videoSite }) => {
    videoSite.breakMedia('long');
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '断流',
      lines: [{ name: '线路一', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't9', 0, 0), playUrl: videoSite.mediaUrl('long') }] }],
      seek: 90_000,
    });
    const detail = await openFromHistory(page, '断流');
    await detail.expectLoadFailed();
    videoSite.repairMedia('long');
    await detail.press('play');
    const resumed = await detail.expectPlayingPast(91);
    expect(resumed.currentTime).toBeLessThan(100);
    await expect.poll(async () => (await stored(api, id)).seek, { timeout: 10_000 }).toBeGreaterThan(91_000);
  });

  test('the stored position follows playback, and is exact a second after a pause', async ({ page, api, videoSite }) => {
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '进度',
      lines: [{ name: '线路一', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't5', 0, 0), playUrl: videoSite.mediaUrl('long-mp4') }] }],
    });
    const detail = await openFromHistory(page, '进度');
    await detail.expectPlayingPast(3);
    await expect
      .poll(async () => {
        const [record, video] = [await stored(api, id), await detail.videoState()];
        return video.currentTime * 1000 - record.seek;
      })
      .toBeLessThan(2000);
    expect((await stored(api, id)).seek).toBeGreaterThan(1000);

    await detail.press('pause');
    const pausedAt = Math.round((await detail.videoState()).currentTime * 1000);
    await expect.poll(async () => Math.abs((await stored(api, id)).seek - pausedAt)).toBeLessThan(50);
  });

  test('hiding the page writes the position at once, before a phone stops the page', async ({ page, api, videoSite }) => {
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '后台',
      lines: [{ name: '线路一', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't6', 0, 0), playUrl: videoSite.mediaUrl('long-mp4') }] }],
    });
    const detail = await openFromHistory(page, '后台');
    await detail.expectPlayingPast(4);
    // About a second after a write, when the next position waits in the limiter.
    await waitBetweenWrites(detail, api, id);
    const hiddenAt = await detail.hideAndStop();
    // Nothing of the page runs any more; only a request sent while hiding arrives.
    await expect.poll(async () => (await stored(api, id)).seek).toBeGreaterThan(hiddenAt - 1000);
    expect((await stored(api, id)).seek).toBeLessThanOrEqual(hiddenAt + 50);
    await detail.restart();
  });

  test('closing the page keeps the last position', async ({ page, api, videoSite }) => {
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '关闭',
      lines: [{ name: '线路一', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't7', 0, 0), playUrl: videoSite.mediaUrl('long-mp4') }] }],
    });
    const detail = await openFromHistory(page, '关闭');
    await detail.expectPlayingPast(4);
    await waitBetweenWrites(detail, api, id);
    const closedAt = Math.round((await detail.videoState()).currentTime * 1000);
    await page.close();
    await expect.poll(async () => (await stored(api, id)).seek).toBeGreaterThan(closedAt - 1000);
  });

  test('opens on the chosen line; a site check marks the resolving cell "验", whose tap keeps the episode', async ({ page, api, videoSite }) => {
    const link = videoSite.title('t8', [
      { name: '线路一', eps: [{ text: '第1集', media: 'clip' }] },
      { name: '线路二', eps: [{ text: '第1集', media: 'clip', verify: true }, { text: '第2集', media: 'clip' }] },
    ]);
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '验证',
      link,
      lines: [
        { name: '线路一', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't8', 0, 0) }] },
        { name: '线路二', eps: [{ text: '第1集', link: episodeAddress(videoSite, 't8', 1, 0) }, { text: '第2集', link: episodeAddress(videoSite, 't8', 1, 1) }] },
      ],
      line: 1,
    });
    const detail = await openFromHistory(page, '验证');
    await expect(detail.lineTabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(detail.currentCell).toHaveText('验', { timeout: 15_000 });
    await detail.currentCell.tap();
    await expect(detail.currentCell).toHaveText('验');
    expect((await stored(api, id)).view_card.detail).toMatchObject({ current_xl_index: 1, current_ep_index: 0 });
    await expect(detail.cover).toHaveText('影站 · 嗅探中');
  });

  test('a no-episode resource plays the address found on the card\'s own page, without a tab strip', async ({ page, api, videoSite }) => {
    const link = videoSite.episodePage('movie', 'clip');
    const id = await storeTitle(api, { resource: webResource('单片站', { ep_xpath: '' }), name: '电影', link });
    const detail = await openFromHistory(page, '电影');
    await expect(detail.taskButton('嗅探中')).toBeVisible();
    await expect(detail.cover).toHaveText('单片站 · 嗅探中');
    await detail.expectPlayingPast(0.5);
    await expect(detail.taskButton('嗅探中')).toHaveCount(0);
    await expect(detail.lineTabs).toHaveCount(0);
    expect((await stored(api, id)).view_card.detail?.xl).toEqual([{ name: '', eps: [{ link, text: '', playUrl: videoSite.mediaUrl('clip') }] }]);
  });
});

test.describe('resuming a web title without an episode list', () => {
  for (const [name, stored] of [
    ['the same address found again keeps the position', 'long-mp4'],
    ['a new address of the film goes on where the stored one got to', 'long'],
  ] as const) {
    test(name, async ({ page, api, videoSite }) => {
      // The card's page answers once the stored address has started.
      const link = `${videoSite.episodePage('film', 'long-mp4')}?delay=4000`;
      await storeTitle(api, {
        resource: webResource('短片站', { ep_xpath: '' }),
        name: '短片',
        link,
        lines: [{ name: '', eps: [{ link, text: '', playUrl: videoSite.mediaUrl(stored) }] }],
        seek: 30_000,
      });
      const detail = await openFromHistory(page, '短片');
      await expect(detail.taskButton('更新中')).toBeVisible();
      // The card's page answers with its address while the stored one plays.
      await expect(detail.taskButton('更新中')).toHaveCount(0, { timeout: 20_000 });
      await expect.poll(() => detail.playingAddress(), { timeout: 20_000 }).toBe(videoSite.mediaUrl('long-mp4'));
      const state = await detail.expectPlayingPast(29.5, 10_000);
      expect(state.currentTime).toBeLessThan(45);
      // Nothing starts it over later.
      await page.waitForTimeout(1500);
      expect((await detail.videoState()).currentTime).toBeGreaterThan(29.5);
    });
  }
});

test.describe('detail page of an api title', () => {
  test('plays at once with one line tab, no button and no cover', async ({ page, api, videoSite }) => {
    await storeTitle(api, {
      resource: apiResource,
      name: '接口片',
      lines: [{ name: '接口站', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('hls') }, { text: '第2集', playUrl: videoSite.mediaUrl('clip') }] }],
    });
    const detail = await openFromHistory(page, '接口片');
    await expect(detail.lineTabs).toHaveText(['接口站']);
    await expect(detail.cover).toHaveCount(0);
    await expect(detail.screen.getByRole('button', { name: /嗅探中|更新中/ })).toHaveCount(0);
    await detail.expectPlayingPast(1);
    // hls.js reads the playlist through the relay, which asked the site for it.
    expect(videoSite.mediaRequests.some((r) => r.path === '/media/hls/ts/index.m3u8')).toBe(true);
  });
});

