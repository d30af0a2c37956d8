import type { Page } from '@playwright/test';
import { MEDIA_SERVER } from '../../test/fakes/fake-dlna';
import { expect, openCastPage, test } from './cast-fixtures';

test.use({
  fakeNetwork: {
    devices: [
      { friendlyName: 'Living room TV', durationS: 3600 },
      { friendlyName: 'Picky TV', failStatus: 500, failBody: '<err>716 Resource not found</err>' },
      { friendlyName: 'Photo shelf', deviceType: MEDIA_SERVER, avTransport: 'none' },
      {
        friendlyName: 'Old TV',
        durationS: 60,
        quirks: { absTimeNotImplemented: true, oneDigitHour: true, forgetsAtEnd: true },
      },
      {
        friendlyName: 'Strict TV',
        failStatus: 500,
        failFault: { code: 714, description: 'Illegal MIME-type' },
      },
      { friendlyName: 'Loud TV', durationS: 3600, quirks: { capitalActions: true } },
    ],
  },
});

const PLAY_URL = 'http://media.example/剧集/第1集.m3u8?token=a&b=<c>';

async function openDialog(page: Page, key: string): Promise<void> {
  await openCastPage(page, PLAY_URL);
  await page.locator(`[data-device="${key}"]`).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

test('casts the address, then plays; shows what the device plays and stops polling once closed', async ({
  page,
  network,
}) => {
  const [tv] = network.devices;
  await openDialog(page, tv.key);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Living room TV')).toHaveCSS('font-weight', '700');
  await expect(dialog.getByText(tv.key)).toBeVisible();
  await expect(dialog.locator('[data-panel="empty"]')).toHaveText('暂无视频信息');
  const size = (await page.locator('[data-dlna-dialog]').boundingBox())!;
  expect([size.width, size.height]).toEqual([page.viewportSize()!.width - 100, 430]);
  await expect(dialog.getByRole('button')).toHaveText([
    '投屏',
    '播放',
    '暂停',
    '停止',
    '快进10s',
    '快退10s',
    '快进30s',
    '快退30s',
  ]);

  await dialog.getByRole('button', { name: '投屏' }).click();
  await expect
    .poll(() => tv.names().filter((n) => !n.startsWith('Get')))
    .toEqual(['SetAVTransportURI', 'Play']);
  const set = tv.actions.find((a) => a.action === 'SetAVTransportURI')!;
  expect(set.args.CurrentURI).toBe(PLAY_URL);
  expect(set.body).toContain('token=a&amp;b=&lt;c&gt;');
  expect(set.args.CurrentURIMetaData).toContain('<upnp:class>object.item.videoItem</upnp:class>');
  expect(set.args.CurrentURIMetaData).toContain(
    '<dc:title>http://media.example/剧集/第1集.m3u8?token=a&amp;b=&lt;c&gt;</dc:title>',
  );
  await expect(page.getByRole('status')).toHaveCount(0);

  // The read two seconds later, at the latest the next poll, shows the cast address.
  tv.advance(75);
  await expect(dialog.locator('[data-panel="playing"]')).toBeVisible({ timeout: 8000 });
  await expect(dialog.getByText('当前播放:')).toHaveCSS('color', 'rgb(102, 187, 106)');
  await expect(dialog.locator('[data-track-uri]')).toHaveText(PLAY_URL);
  await expect(dialog.locator('[data-times]')).toHaveText('00:01:15 / 01:00:00');

  await dialog.getByRole('button', { name: '暂停' }).click();
  await dialog.getByRole('button', { name: '停止' }).click();
  await dialog.getByRole('button', { name: '播放' }).click();
  await expect
    .poll(() =>
      tv
        .names()
        .filter((n) => !n.startsWith('Get'))
        .slice(2),
    )
    .toEqual(['Pause', 'Stop', 'Play']);

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-device]').first()).toBeVisible();
  const polls = tv.names().length;
  await page.waitForTimeout(5500);
  expect(tv.names().length).toBe(polls);
});

test('a device that refuses the address: the failure text, and no Play', async ({ page, network }) => {
  const picky = network.devices[1];
  await openDialog(page, picky.key);
  await page.getByRole('dialog').getByRole('button', { name: '投屏' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Exception: request ${picky.controlUrl} error , status 500 <err>716 Resource not found</err>`,
  );
  expect(picky.names().filter((n) => !n.startsWith('Get'))).toEqual(['SetAVTransportURI']);
  await page.waitForTimeout(300);
  expect(picky.names()).not.toContain('Play');
});

test('seeks from the position the device reports, kept within the track', async ({ page, network }) => {
  const [tv] = network.devices;
  await openDialog(page, tv.key);
  const cases: Array<[string, string, string, string]> = [
    ['00:00:05', '01:00:00', '快退10s', '00:00:00'],
    ['00:59:40', '01:00:00', '快进30s', '01:00:00'],
    ['00:59:50', '01:30:00', '快进30s', '01:00:20'],
    ['00:20:00', '01:30:00', '快退30s', '00:19:30'],
    ['00:20:00', '01:30:00', '快进10s', '00:20:10'],
  ];
  for (const [relTime, duration, button, target] of cases) {
    tv.overridePositionInfo({ RelTime: relTime, TrackDuration: duration, TrackURI: 'http://m/x.mp4' });
    const seeks = tv.actions.filter((a) => a.action === 'Seek').length;
    await page.getByRole('dialog').getByRole('button', { name: button }).click();
    await expect.poll(() => tv.actions.filter((a) => a.action === 'Seek').length).toBe(seeks + 1);
    expect(tv.actions.filter((a) => a.action === 'Seek').at(-1)?.args).toEqual({
      InstanceID: '0',
      Unit: 'REL_TIME',
      Target: target,
    });
  }
});

test('a long address is shown cut and copied whole; without an absolute time the relative one shows', async ({
  page,
  network,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [tv] = network.devices;
  const long = `http://media.example/${'x'.repeat(72)}.mp4?a=1`; // 101 characters
  expect(long.length).toBe(101);
  tv.overridePositionInfo({ TrackURI: long, AbsTime: 'NOT_IMPLEMENTED', TrackDuration: '00:42:00' });
  await openDialog(page, tv.key);
  const uri = page.locator('[data-track-uri]');
  await expect(uri).toHaveText(`${long.slice(0, 100)}...`);
  await expect(page.locator('[data-times]')).toHaveText('00:00:00 / 00:42:00');
  await uri.click();
  await expect(page.getByRole('status')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(long);

  // One of exactly 100 characters shows whole (at the next poll).
  tv.overridePositionInfo({ TrackURI: long.slice(0, 100) });
  await expect(uri).toHaveText(long.slice(0, 100), { timeout: 8000 });
});

test('a castable device without AVTransport reports the missing control address', async ({
  page,
  network,
}) => {
  const shelf = network.devices[2];
  await openDialog(page, shelf.key);
  await page.getByRole('dialog').getByRole('button', { name: '快退10s' }).click();
  await expect(page.getByRole('status')).toHaveText('Exception: not found controlURL');
  await expect(page.locator('[data-panel="empty"]')).toHaveText('暂无视频信息');
});

test('a TV without absolute times that forgets the address at the end: relative time, greyed buttons, 播放 casts again', async ({
  page,
  network,
}) => {
  const oldTv = network.devices[3];
  await openDialog(page, oldTv.key);
  const dialog = page.getByRole('dialog');
  const button = (name: string) => dialog.getByRole('button', { name, exact: true });
  await button('投屏').click();
  await expect
    .poll(() => oldTv.names().filter((n) => n.startsWith('Set') || n === 'Play'))
    .toEqual(['SetAVTransportURI', 'Play']);
  oldTv.advance(15);
  await expect(dialog.locator('[data-times]')).toHaveText('0:00:15 / 0:01:00', { timeout: 8000 });
  // Playing: the TV allows pause, stop and seeking, not play.
  await expect(button('播放')).toBeDisabled();
  await expect(button('暂停')).toBeEnabled();

  // The end of the track: the TV forgets the address and allows nothing but a new one.
  oldTv.advance(60);
  await expect(dialog.locator('[data-panel="empty"]')).toBeVisible({ timeout: 8000 });
  for (const name of ['暂停', '快进10s', '快退30s']) await expect(button(name)).toBeDisabled();
  // Stopping is the way out, whatever the TV says.
  await expect(button('停止')).toBeEnabled();
  await expect(button('播放')).toBeEnabled();
  const before = oldTv.names().length;
  await button('播放').click();
  await expect
    .poll(() =>
      oldTv
        .names()
        .slice(before)
        .filter((n) => !n.startsWith('Get')),
    )
    .toEqual(['SetAVTransportURI', 'Play']);
  expect(oldTv.actions.filter((a) => a.action === 'SetAVTransportURI').at(-1)?.args.CurrentURI).toBe(
    PLAY_URL,
  );
  await expect(dialog.locator('[data-track-uri]')).toHaveText(PLAY_URL);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a SOAP fault is told by its UPnP error code and description, not its XML', async ({
  page,
  network,
}) => {
  const strict = network.devices[4];
  await openDialog(page, strict.key);
  await page.getByRole('dialog').getByRole('button', { name: '投屏' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Exception: request ${strict.controlUrl} error , status 500 UPnP errorCode 714: Illegal MIME-type`,
  );
});

test('a TV that names its allowed actions in capitals is obeyed: seek, pause, stop and play again', async ({
  page,
  network,
}) => {
  const loudTv = network.devices[5];
  await openDialog(page, loudTv.key);
  const dialog = page.getByRole('dialog');
  const button = (name: string) => dialog.getByRole('button', { name, exact: true });
  const sent = () => loudTv.names().filter((n) => !n.startsWith('Get'));
  await button('投屏').tap();
  await expect.poll(sent).toEqual(['SetAVTransportURI', 'Play']);
  loudTv.advance(30);
  await expect(dialog.locator('[data-times]')).toHaveText('00:00:30 / 01:00:00', { timeout: 8000 });
  // It answers "PAUSE,STOP,SEEK" while it plays.
  expect(loudTv.names()).toContain('GetCurrentTransportActions');
  for (const name of ['暂停', '停止', '快进10s', '快退10s']) await expect(button(name)).toBeEnabled();
  await expect(button('播放')).toBeDisabled();

  await button('快进10s').tap();
  await expect
    .poll(() => loudTv.actions.filter((a) => a.action === 'Seek').at(-1)?.args.Target)
    .toBe('00:00:40');
  await button('暂停').tap();
  await expect(button('播放')).toBeEnabled({ timeout: 8000 });
  await button('播放').tap();
  await expect(button('暂停')).toBeEnabled({ timeout: 8000 });
  await button('停止').tap();
  await expect.poll(sent).toEqual(['SetAVTransportURI', 'Play', 'Seek', 'Pause', 'Play', 'Stop']);
  await expect(page.getByRole('status')).toHaveCount(0);
});
