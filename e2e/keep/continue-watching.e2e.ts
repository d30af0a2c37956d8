import { expectTopScreen, HomeScreen, openApp, topScreen } from '../support/app';
import { centre, touchDrag } from '../support/touch';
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
    await expect(row.locator('[data-continue-name]')).toHaveText(['长片', '旧片']);
    const first = row.locator('[data-continue-card="长片"]');
    await expect(first.locator('[data-continue-episode]')).toHaveText('第2集');
    const watched = Number(await first.locator('[data-watched]').getAttribute('data-watched'));
    expect(watched).toBeCloseTo(position / 1000 / duration, 2);
    expect(watched).toBeGreaterThan(0.39);
    expect(watched).toBeLessThan(0.45);
    // The title without a played episode has no bar yet.
    await expect(row.locator('[data-continue-card="旧片"] [data-watched]')).toHaveCount(0);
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
    const resource = {
      name: '接口站',
      type: 'api',
      search_api: 'http://127.0.0.1:9/api?wd=%s',
      detail_api: '',
    };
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
    expect((await api.get(`/api/histories/${other}`)).status()).toBe(404);
    const durations = (await (await api.get('/api/durations')).json()) as Array<{ key: string }>;
    expect(durations.map((d) => d.key).sort()).toEqual(['接口站-下一集', '接口站-完结'].sort());
    await expectTopScreen(page, '/');
  });
});
