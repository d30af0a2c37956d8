import { refusedPort } from '../../test/support/refused-port.js';
import { test, expect } from '../support/ranzo';
import { openApp, ResourceScreen, storedResources } from '../support/app';
import { AddDialog } from './add-dialog';

test('a wrong resource-file address keeps the dialog open and says there what failed; the right one then adds', async ({
  page,
  api,
  site,
}) => {
  const refused = `http://127.0.0.1:${await refusedPort()}/list.json`;
  const html = site.serve(
    '/page.html',
    '<!doctype html><title>a page</title><p>no sources here</p>',
    'text/html',
  );
  const good = site.serve(
    '/list.json',
    JSON.stringify({
      name: 'list',
      resource: [{ name: '甲站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s' }],
    }),
  );
  await openApp(page, '/resource');
  const dialog = new AddDialog(page);
  await dialog.open();
  const field = dialog.root.getByLabel('订阅链接');

  for (const [address, message] of [
    [`${site.origin}/missing.json`, '下载失败：服务器返回 404'],
    [refused, '下载失败：连接被拒绝'],
    [html, /^不是资源文件：需要 ranzo 资源文件/],
  ] as const) {
    await field.fill(address);
    await dialog.addButton.tap();
    await expect(dialog.error).toHaveText(message);
    // Open, with the address as typed, to be corrected.
    await expect(dialog.root).toBeVisible();
    await expect(field).toHaveValue(address);
    await expect(dialog.addButton).toHaveText('添加');
  }
  expect(await storedResources(api)).toEqual([]);

  // Editing the address clears the message; the right one adds in the same dialog.
  await field.fill(good);
  await dialog.addButton.tap();
  await expect(dialog.error).toHaveCount(0);
  await dialog.confirm();
  await new ResourceScreen(page).expectTitles(['1. 甲站']);
});
