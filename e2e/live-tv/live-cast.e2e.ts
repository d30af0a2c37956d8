import { startFakeDlna, type FakeDlna } from '../../test/fakes/fake-dlna';
import { startFakeLiveChannels, type FakeLiveChannels } from '../../test/fakes/fake-live-channels';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { expect, test as base } from '../support/ranzo';
import { LivePlayer } from './live-tv-screen';

// Casting a live channel as a film is cast: the live player's cast button opens the cast
// page, and the fake TV on 127.0.0.1 gets the channel's line. Nothing of it is kept as
// a title: the history stays empty.

const test = base.extend<{ dlna: FakeDlna; live: FakeLiveChannels }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  dlna: async ({}, provide) => {
    const network = await startFakeDlna([{ friendlyName: 'Living room TV', durationS: 3600 }]);
    await provide(network);
    await network.close();
  },
  // eslint-disable-next-line no-empty-pattern
  live: async ({}, provide) => {
    const live = await startFakeLiveChannels();
    await provide(live);
    await live.close();
  },
  ranzoEnv: async ({ dlna }, provide) => {
    await provide({ RANZO_SSDP_ADDRESS: dlna.ssdpAddress });
  },
});

test('the live player casts the playing line to a TV, and keeps no history', async ({
  page,
  api,
  dlna,
  live,
}) => {
  const channel = { name: 'CCTV-2', group: '央视', tvg_id: '', tvg_name: '', logo: '', catchup: '' };
  const stored = await api.post('/api/live/sources', {
    data: {
      lists: [{ name: '家', url: '', guide_url: '', channels: [{ ...channel, urls: [live.hls('cctv2')] }] }],
    },
  });
  expect(stored.ok()).toBe(true);
  await openApp(page, '/live');
  await topScreen(page).locator('[data-channel="CCTV-2"]').tap();
  const player = new LivePlayer(page);
  await player.expectPlaying();

  await player.screen.getByRole('button', { name: '投屏' }).tap();
  await expectTopScreen(page, '/cast');
  const [tv] = dlna.devices;
  await topScreen(page).locator(`[data-device="${tv.key}"]`).tap();
  await page.getByRole('dialog').getByRole('button', { name: '投屏' }).tap();
  await expect
    .poll(() => tv.actions.find((action) => action.action === 'SetAVTransportURI')?.args.CurrentURI)
    .toBe(live.hls('cctv2'));
  expect(await (await api.get('/api/histories')).json()).toEqual([]);
});
