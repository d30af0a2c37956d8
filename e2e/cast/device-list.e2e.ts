import { GATEWAY, MEDIA_RENDERER, MEDIA_SERVER } from '../../test/fakes/fake-dlna';
import { expect, openCastPage, test, touchDrag } from './cast-fixtures';

test.use({
  fakeNetwork: {
    devices: [
      { friendlyName: 'Living room TV' },
      { friendlyName: 'Home router', deviceType: GATEWAY, avTransport: 'none' },
      { friendlyName: 'Photo shelf', deviceType: MEDIA_SERVER, avTransport: 'none' },
    ],
  },
});

test('lists every device with its badge; a router only shows a toast', async ({ page, network }) => {
  const [tv, router, shelf] = network.devices;
  // Nothing answers yet: only the spinner shows.
  for (const device of network.devices) device.answering = false;
  await openCastPage(page, 'http://media.example/ep1.m3u8');
  await expect(page.getByRole('progressbar', { name: '正在查找设备' })).toBeVisible();
  await expect(page.getByRole('list', { name: '可投屏的设备' })).toHaveCount(0);

  for (const device of network.devices) device.answering = true;
  const rows = page.locator('[data-device]');
  await expect(rows).toHaveCount(3, { timeout: 10_000 });
  await expect(page.getByRole('progressbar', { name: '正在查找设备' })).toHaveCount(0);

  const row = (key: string) => page.locator(`[data-device="${key}"]`);
  await expect(row(tv.key).locator('[data-icon="wireless"]')).toBeVisible();
  await expect(row(shelf.key).locator('[data-icon="wireless"]')).toBeVisible();
  await expect(row(router.key).locator('[data-icon="router"]')).toBeVisible();
  await expect(row(tv.key).getByText('Living room TV')).toHaveCSS('font-weight', '700');
  expect(await row(tv.key).locator('[data-subtitle]').textContent()).toBe(`${tv.key}\r\n${MEDIA_RENDERER}`);

  await row(router.key).click();
  await expect(page.getByRole('status')).toHaveText('该设备不支持投屏');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A media server counts as castable: its row opens the dialog.
  await row(shelf.key).click();
  await expect(page.getByRole('dialog').getByText('Photo shelf')).toBeVisible();
});

test('devices found once are listed at once on the next visit, in first-seen order', async ({
  page,
  network,
}) => {
  const [tv] = network.devices;
  for (const device of network.devices.slice(1)) device.answering = false;
  await openCastPage(page, 'http://media.example/ep1.mp4');
  await expect(page.locator('[data-device]')).toHaveCount(1);

  // Pulled down, the list searches again and shows what answers now.
  const shelf = network.devices[2];
  shelf.answering = true;
  const list = page.getByRole('list', { name: '可投屏的设备' });
  const box = (await list.boundingBox())!;
  await touchDrag(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 220 });
  // Sooner than the next search round, five seconds after the first.
  await expect(page.locator('[data-device]')).toHaveCount(2, { timeout: 2000 });

  // Next visit: nothing answers, yet both are there at once.
  await page.goBack();
  for (const device of network.devices) device.answering = false;
  await page.getByRole('button', { name: 'open cast page' }).click();
  await expect(page.locator('[data-device]')).toHaveCount(2, { timeout: 1000 });

  // A device answering again under its key keeps its place, with its new name.
  await page.goBack();
  tv.setFriendlyName('TV, renamed');
  tv.answering = true;
  await page.getByRole('button', { name: 'open cast page' }).click();
  await expect(page.locator('[data-device]').first()).toContainText('TV, renamed');
  await expect(page.locator('[data-device]')).toHaveText([/TV, renamed/, /Photo shelf/]);
});
