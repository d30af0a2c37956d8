import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/ranzo';
import { HomeScreen, openApp, ResourceScreen, storedResources, topScreen } from '../support/app';
import { AddDialog } from './add-dialog';

// Moving a list to another ranzo, and "备份" / "恢复" of everything, at a phone's
// size with touch: files go through the browser's own downloads and file picker.

const card = { name: '繁花', desc: '', pic: '', link: '', id: 0 };

/** The restore dialog; the drawer's panel is a dialog too. */
function restoreDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '恢复' }) });
}

test.describe('export, backup and restore', () => {
  test('the resource page exports the whole list as a resource file that adds it again', async ({
    page,
    api,
  }) => {
    await api.post('/api/resources', {
      data: { name: '甲站', type: 'web', search_url: 'http://127.0.0.1:9/s?wd=%s', sort: 0 },
    });
    await api.post('/api/resources', {
      data: { name: '乙站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', state: 0, sort: 1 },
    });
    await openApp(page, '/resource');
    await topScreen(page).getByRole('button', { name: '更多' }).tap();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: '导出' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('ranzo-resources.json');
    const file = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as {
      resource: Array<Record<string, unknown>>;
    };
    expect(file.resource.map((r) => [r.name, r.type, r.state, r.sort])).toEqual([
      ['甲站', 'web', 1, 0],
      ['乙站', 'api', 0, 1],
    ]);
    expect(file.resource[0]).not.toHaveProperty('id');

    // Into another ranzo, here the same one emptied.
    for (const { id } of await storedResources(api)) await api.delete(`/api/resources/${id}`);
    await page.reload();
    const dialog = new AddDialog(page);
    await dialog.open();
    await dialog.paste(fs.readFileSync(await download.path(), 'utf8'));
    await dialog.addButton.tap();
    await expect(dialog.summary).toHaveText('新增 2 个');
    await dialog.confirm();
    await new ResourceScreen(page).expectTitles(['1. 甲站', '2. 乙站']);
    expect((await storedResources(api)).map((r) => [r.name, r.type, r.state, r.sort, r.search_url])).toEqual([
      ['甲站', 'web', 1, 0, 'http://127.0.0.1:9/s?wd=%s'],
      ['乙站', 'api', 0, 1, ''],
    ]);
  });

  test('"备份" then "恢复" brings back the sources and titles of then, and every open page loads again', async ({
    page,
    api,
    context,
  }) => {
    await api.post('/api/resources', { data: { name: '甲站', type: 'api', sort: 0 } });
    await api.post('/api/histories/open', {
      data: { resource: { name: '甲站', type: 'api' }, view_card: card },
    });
    await openApp(page, '/');
    const home = new HomeScreen(page);
    await home.openDrawer();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      home.drawer.getByRole('button', { name: '备份' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^ranzo-backup-\d{8}-\d{6}\.tar$/);
    await expect(page.getByText('备份已保存到下载文件夹')).toBeVisible();
    const backup = await download.path();

    // Later: another source, seen on a second open page.
    await api.post('/api/resources', { data: { name: '乙站', type: 'api', sort: 1 } });
    const other = await context.newPage();
    await openApp(other, '/resource');
    await new ResourceScreen(other).expectTitles(['1. 甲站', '2. 乙站']);

    await home.drawer.getByLabel('备份文件').setInputFiles(backup);
    const dialog = restoreDialog(page);
    await expect(dialog.locator('[data-backup-counts]')).toHaveText('1 个源 · 1 部影片 · 0 个收藏');
    expect((await storedResources(api)).map((r) => r.name)).toEqual(['甲站', '乙站']);
    const reloaded = other.waitForEvent('load');
    await dialog.getByRole('button', { name: '恢复', exact: true }).tap();

    await reloaded;
    await new ResourceScreen(other).expectTitles(['1. 甲站']);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(restoreDialog(page)).toHaveCount(0);
    expect((await storedResources(api)).map((r) => r.name)).toEqual(['甲站']);
  });

  test('a file that is not a backup is refused in the dialog, with nothing changed', async ({
    page,
    api,
  }) => {
    await api.post('/api/resources', { data: { name: '甲站', type: 'api' } });
    await openApp(page, '/');
    const home = new HomeScreen(page);
    await home.openDrawer();
    await home.drawer.getByLabel('备份文件').setInputFiles({
      name: 'photo.tar',
      mimeType: 'application/x-tar',
      buffer: Buffer.alloc(4096, 'not a tar'),
    });
    const dialog = restoreDialog(page);
    await expect(dialog.getByRole('alert')).toHaveText('不是 ranzo 的备份');
    await expect(dialog.getByRole('button', { name: '恢复', exact: true })).toHaveCount(0);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    expect((await storedResources(api)).map((r) => r.name)).toEqual(['甲站']);
  });
});
