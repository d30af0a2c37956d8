import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectTopScreen, topScreen } from '../support/app';
import {
  DetailScreen,
  expect,
  openFromHistory,
  storeTitle,
  test,
  type ResourceJson,
} from '../detail/support/detail-page';
import { EPISODES, SERIES, startSwitchSources, type SwitchSources } from './support/switch-sources';

// Four other sources of one series: a slow one (1080p, its segments 1.5 s late), one at
// 480p, one at 1080p and one whose media fails. The sheet must order them by what it
// measured, and switching must keep the episode and the position.

const SOURCES = [
  { name: '慢站', key: 'slow', height: 1080, segmentDelayMs: 1500 },
  { name: '标清站', key: 'sd', height: 480, episodeText: (n: number) => `EP${String(n).padStart(2, '0')}` },
  { name: '高清站', key: 'hd', height: 1080, episodeText: (n: number) => String(n) },
  { name: '坏站', key: 'bad', height: 720, fails: true },
  { name: '本站', key: 'here', height: 720 },
];

const testWithSources = test.extend<{ sources: SwitchSources }>({
  // eslint-disable-next-line no-empty-pattern
  sources: async ({}, provide) => {
    const sources = await startSwitchSources(SOURCES);
    await provide(sources);
    await sources.close();
  },
});

async function storeSources(api: APIRequestContext, sources: SwitchSources): Promise<void> {
  for (const [sort, spec] of SOURCES.entries()) {
    const answer = await api.post('/api/resources', {
      data: { ...sources.resource(spec.key).toMap(), home_url: '', state: 1, sort },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** The series as stored on one source, at an episode and position. */
async function storeSeries(
  api: APIRequestContext,
  sources: SwitchSources,
  key: string,
  ep: number,
  seek: number,
) {
  const resource = sources.resource(key).toMap() as unknown as ResourceJson;
  await storeTitle(api, {
    resource,
    name: SERIES,
    lines: [
      {
        name: '线路',
        eps: Array.from({ length: EPISODES }, (_, i) => ({
          text: `第${i + 1}集`,
          playUrl: sources.episodeUrl(key, i + 1),
        })),
      },
    ],
    ep,
    seek,
  });
}

function sheetRows(page: Page): Locator {
  return topScreen(page).getByTestId('switch-row');
}

/** Opens the sheet from the overlay's menu, as a person would over a playing episode. */
async function openSwitchFromMenu(detail: DetailScreen): Promise<void> {
  const box = await detail.screen.getByTestId('player').boundingBox();
  if (!box) throw new Error('the player is not on screen');
  const more = detail.screen.getByRole('button', { name: '更多' });
  // The bars come and go by themselves: tap the picture until the menu button can be tapped.
  await expect(async () => {
    if (!(await more.isVisible()))
      await detail.page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await more.tap({ timeout: 1000 });
    await detail.page.getByRole('menuitem', { name: '换源' }).tap({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

testWithSources(
  '换源 lists the other sources by their measurement and switches at the same episode and position',
  async ({ page, api, sources }) => {
    await storeSources(api, sources);
    await storeSeries(api, sources, 'here', 1, 4000);
    const detail = await openFromHistory(page, SERIES);
    await detail.expectPlayingPast(4.2);

    await detail.screen.getByTestId('switch-source').tap();
    const rows = sheetRows(page);
    await expect(rows).toHaveCount(4);
    // Every row measured: none shows its progress any more.
    await expect(rows.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
    expect(
      await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-source'))),
    ).toEqual(['高清站', '标清站', '慢站', '坏站']);
    const texts = await rows.getByTestId('switch-measurement').allTextContents();
    expect(texts[0]).toMatch(/^\d+ ms · 1080p$/);
    expect(texts[1]).toMatch(/^\d+ ms · 480p$/);
    expect(Number(/^(\d+) ms/.exec(texts[2])?.[1])).toBeGreaterThanOrEqual(1500);
    expect(texts[3]).toContain('不可用');
    await expect(rows.first()).toContainText(`1 条线路 · ${EPISODES} 集`);

    const before = (await detail.videoState()).currentTime;
    await rows.first().tap();
    await expect(topScreen(page).getByTestId('switch-sheet')).toHaveCount(0);
    const switched = new DetailScreen(page);
    await expectTopScreen(page, '/detail');
    // The same episode, written "2" on that source, from where the other one was.
    await expect(switched.currentCell).toHaveText('2');
    await switched.expectPlayingPast(Math.max(before - 0.5, 4.2));
    // The measurement and then the player asked for that episode, and for no other of the source.
    const hd = sources.requests.filter((request) => request.startsWith('/m/hd/'));
    expect(hd.filter((request) => request === '/m/hd/2/master.m3u8')).toHaveLength(2);
    expect(hd.filter((request) => !request.startsWith('/m/hd/2/'))).toEqual([]);
    // Its own record, as a card's tap would make it (written on its way, not before the picture).
    await expect
      .poll(async () =>
        ((await (await api.get('/api/histories')).json()) as Array<{ key: string }>)
          .map((history) => history.key)
          .sort(),
      )
      .toEqual([`本站-${SERIES}`, `高清站-${SERIES}`].sort());

    // Back returns to the title on the first source, where the sheet was opened.
    await page.goBack();
    await expectTopScreen(page, '/detail');
    await expect(new DetailScreen(page).currentCell).toHaveText('第2集');
    await expect(topScreen(page).getByTestId('switch-sheet')).toHaveCount(0);
  },
);

testWithSources(
  'an episode that cannot play offers the best other source, measured meanwhile',
  async ({ page, api, sources }) => {
    await storeSources(api, sources);
    await storeSeries(api, sources, 'bad', 2, 0);
    const detail = await openFromHistory(page, SERIES);
    const notice = detail.screen.getByTestId('failure-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    const offer = notice.getByRole('button', { name: '换源播放 · 高清站' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    // The search has its result: it no longer says it is looking.
    await expect(notice.getByTestId('failure-message')).not.toContainText('正在寻找其他源');
    await expect(notice.getByTestId('failure-message')).toHaveText(/^视频无法播放/);
    await offer.tap();
    const switched = new DetailScreen(page);
    await expect(switched.currentCell).toHaveText('3');
    await switched.expectPlayingPast(2.5);
    expect(sources.requests).toContain('/m/hd/3/seg1.m2ts');
  },
);

testWithSources(
  'the overlay menu opens the same sheet, and back closes it first',
  async ({ page, api, sources }) => {
    await storeSources(api, sources);
    await storeSeries(api, sources, 'here', 0, 0);
    const detail = await openFromHistory(page, SERIES);
    await detail.expectPlayingPast(0.2);
    await openSwitchFromMenu(detail);
    await expect(sheetRows(page)).toHaveCount(4);
    // Back closes the sheet first, and the page stays.
    await page.goBack();
    await expect(topScreen(page).getByTestId('switch-sheet')).toHaveCount(0);
    await expectTopScreen(page, '/detail');
  },
);

testWithSources(
  'a broken episode no other source has: the notice says so, keeps 重试 and 换线路, and back is always there',
  async ({ page, api, sources }) => {
    const bad = sources.resource('bad');
    expect(
      (await api.post('/api/resources', { data: { ...bad.toMap(), home_url: '', state: 1, sort: 0 } })).ok(),
    ).toBe(true);
    const eps = (line: number) =>
      Array.from({ length: EPISODES }, (_, i) => ({
        text: `第${i + 1}集`,
        playUrl: `${sources.episodeUrl('bad', i + 1)}?line=${line}`,
      }));
    await storeTitle(api, {
      resource: bad.toMap() as unknown as ResourceJson,
      name: SERIES,
      lines: [
        { name: '线路一', eps: eps(1) },
        { name: '线路二', eps: eps(2) },
      ],
    });
    const detail = await openFromHistory(page, SERIES);
    const notice = detail.screen.getByTestId('failure-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice.getByTestId('failure-message')).toHaveText(/^视频无法播放.* · 其他源没有这部片$/, {
      timeout: 20_000,
    });
    await expect(notice.getByRole('button')).toHaveText(['重试', '换线路', '换源']);
    // Long after the bars went, the way back is on screen.
    await page.waitForTimeout(3500);
    await expect(detail.screen.getByTestId('player-bars')).toHaveCount(0);
    await detail.screen.getByRole('button', { name: '返回' }).tap();
    await expectTopScreen(page, '/history');
  },
);

// As they were met: one whose playlists answer 404, one answering after 1.2 s at 480p, one at once at 1080p.
const MET = [
  { name: '本站', key: 'here', height: 720, missing: true },
  {
    name: '标清站',
    key: 'sd',
    height: 480,
    searchDelayMs: 1200,
    segmentDelayMs: 1200,
    episodeText: (n: number) => `EP${String(n).padStart(2, '0')}`,
  },
  { name: '高清站', key: 'hd', height: 1080, episodeText: (n: number) => String(n) },
  { name: '坏站', key: 'bad', height: 720, missing: true },
];
const testWithMetSources = test.extend<{ sources: SwitchSources }>({
  // eslint-disable-next-line no-empty-pattern
  sources: async ({}, provide) => {
    const sources = await startSwitchSources(MET);
    await provide(sources);
    await sources.close();
  },
});

testWithMetSources(
  "a switch plays as a tap does: from the failure notice's sheet, and from the overlay's menu at the position reached",
  async ({ page, api, sources }) => {
    for (const [sort, spec] of MET.entries()) {
      const answer = await api.post('/api/resources', {
        data: { ...sources.resource(spec.key).toMap(), home_url: '', state: 1, sort },
      });
      expect(answer.ok()).toBe(true);
    }
    // Stopped 4 s into the episode on a visit when its source still played.
    await storeSeries(api, sources, 'here', 1, 4000);
    const detail = await openFromHistory(page, SERIES);
    const notice = detail.screen.getByTestId('failure-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await notice.getByRole('button', { name: '换源', exact: true }).tap();
    const rows = sheetRows(page);
    await expect(rows.first()).toHaveAttribute('data-source', '高清站', { timeout: 20_000 });
    await expect(rows.first().getByTestId('switch-measurement')).toHaveText(/ms · 1080p$/, {
      timeout: 20_000,
    });
    await rows.first().tap();
    const switched = new DetailScreen(page);
    await expect(switched.currentCell).toHaveText('2');
    // It plays as a tap would, from where the episode got to.
    await switched.expectPlayingPast(0, 15_000);
    const first = (await switched.videoState()).currentTime;
    expect(first).toBeGreaterThan(3.5);
    expect(first).toBeLessThan(8);

    // From the overlay's menu, on the 1080p source's page now, to the 480p one.
    await switched.expectPlayingPast(3);
    await openSwitchFromMenu(switched);
    const sd = sheetRows(page).filter({ hasText: '标清站' });
    await expect(sd.getByTestId('switch-measurement')).toHaveText(/ms · 480p$/, { timeout: 20_000 });
    const at = (await switched.videoState()).currentTime;
    await sd.tap();
    const again = new DetailScreen(page);
    await expect(again.currentCell).toHaveText('EP02');
    const state = await again.expectPlayingPast(Math.max(at - 0.5, 0), 15_000);
    expect(state.paused).toBe(false);
  },
);
