import { expectTopScreen, HomeScreen, openApp, topScreen } from '../support/app';
import { centre, touchDrag } from '../support/touch';
import {
  DetailScreen,
  expect,
  openFromHistory,
  storeTitle,
  storedApiResource,
  stored,
  test,
  webResource,
} from '../detail/support/detail-page';
import { episodeAddress } from '../detail/support/video-site';

test.describe('continue watching', () => {
  test('an episode watched to 40 % comes first on the home page with its bar, and a tap resumes it there', async ({
    page,
    api,
    videoSite,
  }) => {
    const link = videoSite.title('c1', [
      {
        name: '线路一',
        eps: [
          { text: '第1集', media: 'clip' },
          { text: '第2集', media: 'long-mp4' },
        ],
      },
    ]);
    await storeTitle(api, { resource: webResource('影站'), name: '旧片', link });
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '长片',
      link,
      ep: 1,
      lines: [
        {
          name: '线路一',
          eps: [
            { text: '第1集', link: episodeAddress(videoSite, 'c1', 0, 0) },
            {
              text: '第2集',
              link: episodeAddress(videoSite, 'c1', 0, 1),
              playUrl: videoSite.mediaUrl('long-mp4'),
            },
          ],
        },
      ],
    });

    const detail = await openFromHistory(page, '长片');
    await detail.expectPlayingPast(0.3);
    const duration = await detail.video.evaluate((video: HTMLVideoElement) => video.duration);
    // As a person drags the bar: the video is moved to 40 % and plays on from there.
    await detail.video.evaluate((video: HTMLVideoElement, at) => (video.currentTime = at), duration * 0.4);
    await expect
      .poll(async () => (await stored(api, id)).seek, { timeout: 10_000 })
      .toBeGreaterThan(duration * 400);
    await detail.press('pause');
    const position = (await stored(api, id)).seek;

    // Back through the history list to home.
    await page.goBack();
    await expectTopScreen(page, '/history');
    await page.goBack();
    await expectTopScreen(page, '/');
    const row = topScreen(page).getByRole('region', { name: '继续观看' });
    // The title of which nothing played is not there.
    await expect(row.locator('[data-continue-name]')).toHaveText(['长片']);
    const first = row.locator('[data-continue-card="长片"]');
    await expect(first.locator('[data-continue-episode]')).toHaveText('第2集');
    const watched = Number(await first.locator('[data-watched]').getAttribute('data-watched'));
    // The bar may come from a write a moment after the one read above.
    expect(watched).toBeCloseTo(position / 1000 / duration, 1);
    expect(watched).toBeGreaterThan(0.39);
    expect(watched).toBeLessThan(0.45);
    // Without home sources the row is the screen: no hint to add one.
    await expect(new HomeScreen(page).emptyButton).toHaveCount(0);

    await first.tap();
    await expectTopScreen(page, '/detail');
    const resumed = new DetailScreen(page);
    await resumed.expectPlayingPast(position / 1000 - 0.5);
    expect((await resumed.videoState()).currentTime).toBeLessThan(position / 1000 + 5);
  });

  test('a finished last episode leaves the row, a finished one shows the next; a long press deletes the record', async ({
    page,
    api,
  }) => {
    const resource = storedApiResource();
    const eps = [
      { text: '第1集', playUrl: 'http://127.0.0.1:9/1.mp4' },
      { text: '第2集', playUrl: 'http://127.0.0.1:9/2.mp4' },
    ];
    const finishedLast = await storeTitle(api, {
      resource,
      name: '完结',
      lines: [{ name: 'l', eps }],
      ep: 1,
      seek: 95_000,
    });
    const finishedFirst = await storeTitle(api, {
      resource,
      name: '下一集',
      lines: [{ name: 'l', eps }],
      ep: 0,
      seek: 95_000,
    });
    const other = await storeTitle(api, {
      resource,
      name: '另一部',
      lines: [{ name: 'l', eps }],
      seek: 1_000,
    });
    for (const [id, episode] of [
      [finishedLast, 1],
      [finishedFirst, 0],
      [other, 0],
    ] as const) {
      const { key } = await stored(api, id);
      const put = await api.put('/api/durations', {
        data: { key, line: 0, episode, episode_name: '', duration_ms: 100_000 },
      });
      expect(put.status()).toBe(204);
    }
    await openApp(page);
    const row = topScreen(page).getByRole('region', { name: '继续观看' });
    await expect(row.locator('[data-continue-name]')).toHaveText(['另一部', '下一集']);
    await expect(row.locator('[data-continue-card="下一集"] [data-continue-episode]')).toHaveText('第2集');

    const card = row.locator('[data-continue-card="另一部"]');
    const at = await centre(card);
    await touchDrag(page, at, at, { steps: 1, holdMs: 800 });
    await page.getByRole('menuitem', { name: '删除记录' }).tap();
    await expect(row.locator('[data-continue-name]')).toHaveText(['下一集']);
    // The card goes at once; the deletion reaches the server after.
    await expect.poll(async () => (await api.get(`/api/histories/${other}`)).status()).toBe(404);
    const durations = (await (await api.get('/api/durations')).json()) as Array<{ key: string }>;
    expect(durations.map((d) => d.key).sort()).toEqual(['接口站-下一集', '接口站-完结'].sort());
    await expectTopScreen(page, '/');
  });

  test('only titles with something watched, one card per record with its source, a film by its episode name', async ({
    page,
    api,
  }) => {
    const source = (
      name: string,
    ): { name: string; type: string; search_api: string; detail_api: string } => ({
      name,
      type: 'api',
      search_api: 'http://127.0.0.1:9/api?wd=%s',
      detail_api: '',
    });
    const series = [
      {
        name: 'l',
        eps: [
          { text: '第1集', playUrl: 'http://127.0.0.1:9/1.mp4' },
          { text: '第2集', playUrl: 'http://127.0.0.1:9/2.mp4' },
        ],
      },
    ];
    // Its address answered 404: nothing was ever stored of it but the record.
    await storeTitle(api, { resource: source('坏站'), name: '坏片', lines: series });
    await storeTitle(api, { resource: source('甲站'), name: '同名剧', lines: series, seek: 30_000 });
    await storeTitle(api, { resource: source('乙站'), name: '同名剧', lines: series, ep: 1, seek: 40_000 });
    const film = await storeTitle(api, {
      resource: source('乙站'),
      name: '电影',
      lines: [{ name: 'l', eps: [{ text: '正片', playUrl: 'http://127.0.0.1:9/f.mp4' }] }],
      seek: 0,
    });
    const clip = await storeTitle(api, {
      resource: source('甲站'),
      name: '短片',
      lines: [{ name: 'l', eps: [{ text: '正片', playUrl: 'http://127.0.0.1:9/c.mp4' }] }],
      seek: 4_000,
    });
    for (const [id, ms] of [
      [film, 5_400_000],
      [clip, 12_000],
    ] as const) {
      const { key } = await stored(api, id);
      const put = await api.put('/api/durations', {
        data: { key, line: 0, episode: 0, episode_name: '正片', duration_ms: ms },
      });
      expect(put.status()).toBe(204);
    }
    await openApp(page);
    const row = topScreen(page).getByRole('region', { name: '继续观看' });
    await expect(row.locator('[data-continue-name]')).toHaveText(['短片', '电影', '同名剧', '同名剧']);
    await expect(row.locator('[data-continue-source]')).toHaveText(['甲站', '乙站', '乙站', '甲站']);
    await expect(row.locator('[data-continue-episode]')).toHaveText(['正片', '正片', '第2集', '第1集']);
    // A 12 s clip 4 s in is not finished: it keeps its bar at a third.
    expect(
      Number(await row.locator('[data-continue-card="短片"] [data-watched]').getAttribute('data-watched')),
    ).toBeCloseTo(1 / 3, 2);
  });

  test('a tap opens the title as the server holds it now, not as the row or the list read it', async ({
    page,
    api,
    videoSite,
  }) => {
    const id = await storeTitle(api, {
      resource: webResource('影站'),
      name: '两台手机',
      lines: [{ name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') }] }],
      seek: 10_000,
    });
    // Another phone stores a later position while this one shows its lists.
    const later = async (seek: number): Promise<void> => {
      const record = await stored(api, id);
      expect((await api.put(`/api/histories/${id}`, { data: { ...record, seek } })).ok()).toBe(true);
    };

    await openApp(page, '/history');
    await expectTopScreen(page, '/history');
    await expect(topScreen(page).locator('.MuiListItemButton-root')).toHaveCount(1);
    await later(40_000);
    await topScreen(page).locator('.MuiListItemButton-root').tap();
    await expectTopScreen(page, '/detail');
    const fromList = await new DetailScreen(page).expectPlayingPast(40);
    expect(fromList.currentTime).toBeLessThan(50);
    await new DetailScreen(page).press('pause');
    await page.goBack();
    await expectTopScreen(page, '/history');
    await page.goBack();
    await expectTopScreen(page, '/');

    const row = topScreen(page).getByRole('region', { name: '继续观看' });
    await expect(row.locator('[data-continue-name]')).toHaveText(['两台手机']);
    await later(55_000);
    await row.locator('[data-continue-card="两台手机"]').tap();
    await expectTopScreen(page, '/detail');
    const fromRow = await new DetailScreen(page).expectPlayingPast(55);
    expect(fromRow.currentTime).toBeLessThan(65);
    expect((await stored(api, id)).seek).toBeGreaterThanOrEqual(55_000);
  });
});
