import { startFakeLiveChannels, type FakeLiveChannels } from '../../test/fakes/fake-live-channels';
import { expectTopScreen, openApp, storedResources, topScreen } from '../support/app';
import { expect, test } from '../support/ranzo';
import { LivePlayer, LiveScreen } from './live-tv-screen';

// Live TV at phone size with touch, against fake live channels on 127.0.0.1: an HLS
// live window, an MPEG-TS stream, a line that is gone, and a guide made around now.

let live: FakeLiveChannels;

test.beforeEach(async () => {
  live = await startFakeLiveChannels();
  live.setGuide([
    { id: 'cctv1', name: 'CCTV-1 综合', now: '新闻联播', next: '焦点访谈' },
    { id: 'cctv2', name: 'CCTV2', now: '经济半小时', next: '对话' },
    { id: 'hunan', name: '湖南卫视', now: '快乐大本营', next: '天天向上' },
  ]);
});

test.afterEach(async () => {
  await live.close();
});

function list(): string {
  return [
    `#EXTM3U x-tvg-url="${live.guide(true)}"`,
    '#EXTINF:-1 tvg-id="cctv1" group-title="央视",CCTV-1',
    live.dead('cctv1'),
    '#EXTINF:-1 tvg-id="cctv1" group-title="央视",CCTV-1',
    live.hls('cctv1'),
    '#EXTINF:-1 group-title="央视",CCTV-2 财经',
    live.hls('cctv2'),
    '#EXTINF:-1 group-title="卫视",湖南卫视',
    live.ts('hunan'),
    '#EXTINF:-1 group-title="卫视",全无',
    live.dead('none'),
  ].join('\n');
}

test('a list is added, a channel falls back to its working line, a swipe changes channel, a star and the last channel are kept', async ({
  page,
}) => {
  // Two channels played until their pictures move, and one again after a reload: on a busy
  // machine, more than a minute.
  test.setTimeout(120_000);
  const screen = new LiveScreen(page);
  const player = new LivePlayer(page);
  await openApp(page, '/live');
  await screen.addByAddress(live.serve('/tv.m3u', list()), 4);

  await expect(screen.tab('央视')).toBeVisible();
  await expect(screen.tab('卫视')).toBeVisible();
  // The guide is read after the store, by id for CCTV-1 and by name for CCTV-2.
  await expect(screen.row('CCTV-1')).toContainText('新闻联播', { timeout: 10_000 });
  await expect(screen.row('CCTV-2 财经')).toContainText('经济半小时');

  await screen.row('CCTV-1').tap();
  await expectTopScreen(page, '/live_play');
  await expect(page.getByText('已切换到线路 2')).toBeVisible({ timeout: 15_000 });
  await expect(player.screen.getByTestId('line')).toHaveText('线路 2/2');
  await player.expectPlaying();
  await expect(player.screen.getByTestId('now-playing')).toContainText('正在播放：新闻联播');
  await expect(player.screen.getByTestId('up-next')).toContainText('即将播放：焦点访谈');
  await player.screen.getByRole('button', { name: '今日节目单' }).tap();
  await expect(player.screen.getByRole('list', { name: '今日节目单' })).toContainText('焦点访谈');

  await player.swipe('up');
  await expect(player.channelName).toHaveText('CCTV-2 财经');
  await player.expectPlaying();
  await expect(player.screen.getByTestId('now-playing')).toContainText('经济半小时');

  // Seen about once in twenty runs with other work on the machine, and never alone: the
  // star's tap right after the swipe changed nothing, the cause not yet found. The tap is
  // given again while the star still says "收藏" (the write is "on", so a late first one
  // agrees with the second), so the rest of the round is still proven.
  const star = player.screen.getByRole('button', { name: '收藏', exact: true });
  await expect(async () => {
    if (await star.isVisible()) await star.tap();
    await expect(player.screen.getByRole('button', { name: '取消收藏' })).toHaveAttribute(
      'aria-pressed',
      'true',
      { timeout: 3_000 },
    );
  }).toPass({ timeout: 20_000 });

  // The name opens the group's channels beside the picture.
  await player.screen.getByRole('button', { name: '频道列表：CCTV-2 财经' }).tap();
  await expect(page.getByRole('presentation').locator('[data-channel="CCTV-1"]')).toBeVisible();
  await page.keyboard.press('Escape');

  await page.goBack();
  await expectTopScreen(page, '/live');
  await expect(screen.tab('收藏频道')).toBeVisible();
  await page.reload();
  const last = topScreen(page).getByRole('button', { name: '上次观看：CCTV-2 财经' });
  await expect(last).toBeVisible();
  await last.tap();
  await expect(player.channelName).toHaveText('CCTV-2 财经');
  await player.expectPlaying();
});

test('an MPEG-TS channel plays, and a channel whose every line is gone says so and retries', async ({
  page,
}) => {
  const screen = new LiveScreen(page);
  const player = new LivePlayer(page);
  await openApp(page, '/live');
  await screen.addByAddress(live.serve('/tv.m3u', list()), 4);
  await screen.tab('卫视').tap();
  await screen.row('湖南卫视').tap();
  await expect(player.channelName).toHaveText('湖南卫视');
  await player.expectPlaying();

  await player.swipe('up');
  await expect(player.channelName).toHaveText('全无');
  await expect(player.screen.getByRole('alert')).toHaveText('频道无法播放', { timeout: 15_000 });
  const hits = live.hits('/dead/none/index.m3u8');
  await player.screen.getByRole('button', { name: '重试' }).tap();
  await expect.poll(() => live.hits('/dead/none/index.m3u8')).toBeGreaterThan(hits);
});

test('bad input gets one message in words and stores nothing', async ({ page, api }) => {
  const screen = new LiveScreen(page);
  await openApp(page, '/live');
  await topScreen(page).getByRole('button', { name: '添加直播源' }).tap();
  await screen.dialog.getByRole('tab', { name: '粘贴' }).tap();
  await screen.dialog.getByLabel('粘贴 M3U 或 TXT 列表').fill('这不是列表\n也没有地址');
  await screen.dialog.getByRole('button', { name: '预览' }).tap();
  await expect(screen.dialog.getByRole('alert')).toHaveText('没有可用的频道（2 行无法读取）');

  // Addresses that give no list: the cause in words, the address and the code only in the log.
  const page404 = `${live.origin}/gone.m3u`;
  const html = live.serve('/page.html', '<!doctype html><title>x</title><p>hello</p>', 'text/html');
  for (const [address, message] of [
    [page404, '下载失败：服务器返回 404'],
    [html, '没有可用的频道（1 行无法读取）'],
  ] as const) {
    await screen.dialog.getByRole('tab', { name: '链接' }).tap();
    await screen.dialog.getByLabel('直播源地址（M3U、TXT 或配置）').fill(address);
    await screen.dialog.getByRole('button', { name: '预览' }).tap();
    await expect(screen.dialog.getByRole('alert')).toHaveText(message);
  }
  const listing = (await (await api.get('/api/live/channels')).json()) as { sources: unknown[] };
  expect(listing.sources).toEqual([]);
});

test('home has a "直播" tab once there are live sources, and its channels play', async ({ page, api }) => {
  await openApp(page, '/');
  await expect(page.getByRole('tab', { name: '直播' })).toHaveCount(0);
  const preview = await api.post('/api/live/preview', { data: { text: list() } });
  const [previewed] = (
    (await preview.json()) as { lists: Array<{ url: string; guide_url: string; channels: unknown[] }> }
  ).lists;
  const stored = await api.post('/api/live/sources', {
    data: { lists: [{ name: '家', url: '', guide_url: previewed.guide_url, channels: previewed.channels }] },
  });
  expect(stored.ok()).toBe(true);
  await page.reload();
  await page.getByRole('tab', { name: '直播' }).tap();
  await topScreen(page).locator('[data-channel="CCTV-2 财经"]').tap();
  const player = new LivePlayer(page);
  await expect(player.channelName).toHaveText('CCTV-2 财经');
  await player.expectPlaying();
});

test('a configuration added on the resource page offers its live lists in the same preview', async ({
  page,
  api,
}) => {
  const txt = live.serve('/lives.txt', `央视,#genre#\nCCTV-2 财经,${live.hls('cctv2')}\n`);
  const config = JSON.stringify({
    sites: [{ key: 'a', name: '甲站', type: 1, api: `${live.origin}/vod` }],
    lives: [{ name: '家里的直播', url: txt, epg: live.guide() }],
  });
  await openApp(page, '/resource');
  await topScreen(page).getByRole('button', { name: '添加资源' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('订阅链接').fill(live.serve('/config.json', config, 'application/json'));
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog.locator('[data-live-offer]')).toContainText('此配置还含 1 个直播源');
  await expect(dialog.locator('[data-live-offer]')).toContainText('家里的直播：1 个频道');
  await expect(dialog.getByLabel('添加其中的直播源')).toBeChecked();
  await dialog.getByRole('button', { name: '添加' }).tap();
  await expect(dialog).toHaveCount(0);
  expect((await storedResources(api)).map((resource) => resource.name)).toEqual(['甲站']);
  const listing = (await (await api.get('/api/live/channels')).json()) as {
    sources: Array<{ name: string; guide_url: string }>;
  };
  expect(listing.sources.map(({ name, guide_url }) => ({ name, guide_url }))).toEqual([
    { name: '家里的直播', guide_url: live.guide() },
  ]);
});
