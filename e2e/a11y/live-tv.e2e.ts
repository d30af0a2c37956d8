/*
 * Takes one list through live TV, from the empty page to the channel drawer, and audits the page
 * at each stop. A fake channel server, started before the test and closed after it, serves the
 * playlist, the streams and the guide. The steps build on one another: the list added in the
 * dialog is the one shown, played and opened in the drawer later. Waits for a visible sign of the
 * new state come before audits, because an audit judges the page as it stands.
 */
import { startFakeLiveChannels, type FakeLiveChannels } from '../../test/fakes/fake-live-channels';
import { LivePlayer, LiveScreen } from '../live-tv/live-tv-screen';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { expect, test } from '../support/ranzo';
import { audit } from './audit';

// The audit on live TV: the empty list, the add dialog and its preview, the channel
// list, the player with its overlay, today's guide, the channel drawer and the sources.

test.use({ bypassCSP: true });

/** Channel and group names come from the user's list, shown as they are. */
const LIST_NAMES = ['CCTV-1', 'CCTV-2'];

let live: FakeLiveChannels;

test.beforeEach(async () => {
  live = await startFakeLiveChannels();
  // The id equals the tvg-id that the list gives CCTV-1, which ties this guide to that channel;
  // the other channel has no tvg-id and no entry here.
  live.setGuide([{ id: 'cctv1', name: 'CCTV-1 综合', now: '新闻联播', next: '焦点访谈' }]);
});

test.afterEach(async () => {
  await live.close();
});

test('live TV: the list, its dialogs, the player and its overlay', async ({ page }) => {
  test.setTimeout(120_000);
  const screen = new LiveScreen(page);
  const player = new LivePlayer(page);
  const list = [
    `#EXTM3U x-tvg-url="${live.guide(true)}"`,
    '#EXTINF:-1 tvg-id="cctv1" group-title="央视",CCTV-1',
    live.hls('cctv1'),
    '#EXTINF:-1 group-title="央视",CCTV-2 财经',
    live.hls('cctv2'),
  ].join('\n');
  await openApp(page, '/live');
  await expect(topScreen(page).getByRole('button', { name: '添加直播源' })).toBeVisible();
  await audit(page, 'live TV, no list', LIST_NAMES);

  await topScreen(page).getByRole('button', { name: '添加直播源' }).tap();
  await screen.dialog.getByLabel('直播源地址（M3U、TXT 或配置）').fill(live.serve('/tv.m3u', list));
  await audit(page, 'live TV, add dialog', LIST_NAMES);
  await screen.dialog.getByRole('button', { name: '预览' }).tap();
  await expect(screen.dialog.getByText('2 个频道')).toBeVisible();
  await audit(page, 'live TV, add dialog with its preview', LIST_NAMES);
  await screen.dialog.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(screen.dialog).toHaveCount(0);
  // The programme title is in the guide and not in the list, so seeing it in the row proves the
  // guide was read and matched.
  await expect(screen.row('CCTV-1')).toContainText('新闻联播', { timeout: 10_000 });
  await audit(page, 'live TV', LIST_NAMES);

  await topScreen(page).getByRole('button', { name: '直播源', exact: true }).tap();
  await expect(screen.dialog).toBeVisible();
  await audit(page, 'live TV, sources', LIST_NAMES);
  // The audit's focus probe gives focus back to the element that had it, so Escape still goes
  // where it would have gone before.
  await page.keyboard.press('Escape');
  await expect(screen.dialog).toHaveCount(0);

  await screen.row('CCTV-1').tap();
  await expectTopScreen(page, '/live_play');
  await player.expectPlaying();
  await audit(page, 'live TV, playing', LIST_NAMES);
  await player.screen.getByRole('button', { name: '今日节目单' }).tap();
  await expect(player.screen.getByRole('list', { name: '今日节目单' })).toBeVisible();
  await audit(page, 'live TV, today’s guide', LIST_NAMES);
  await player.screen.getByRole('button', { name: '频道列表：CCTV-1' }).tap();
  await expect(page.getByRole('presentation').locator('[data-channel="CCTV-2 财经"]')).toBeVisible();
  await audit(page, 'live TV, channel drawer', LIST_NAMES);
  await page.keyboard.press('Escape');
});
