import { openApp, ResourceScreen, storedResources } from '../support/app';
import { expect, test } from '../search/search-fixtures';
import { AddDialog } from './add-dialog';

// One "api" source typed in by hand, against the fixture sites' "api" source.

test('an "api" source added by hand is stored only once its test query has been answered', async ({
  page,
  api,
  sites,
}) => {
  await openApp(page, '/resource');
  const dialog = new AddDialog(page);
  await dialog.open();
  await dialog.choose('手动');
  await dialog.root.getByLabel('名称').fill('接口影院');
  await dialog.root.getByLabel('接口地址').fill(`${sites.origin}/api/vod?mode=404`);
  await dialog.addButton.tap();
  await expect(dialog.error).toHaveText('测试搜索失败：服务器返回 404');
  expect(await storedResources(api)).toEqual([]);

  await dialog.root.getByLabel('接口地址').fill(`${sites.origin}/api/vod?mode=utf-8`);
  await dialog.addButton.tap();
  await expect(dialog.root).toHaveCount(0);
  await new ResourceScreen(page).expectTitles(['1. 接口影院']);
  const [stored] = await storedResources(api);
  expect(stored).toMatchObject({ name: '接口影院', type: 'api', state: 1 });
  expect((stored as unknown as Record<string, string>).search_api).toBe(
    `${sites.origin}/api/vod?mode=utf-8&ac=videolist&wd=%s`,
  );
  // Both test queries asked the home listing, as the home tab does.
  expect(sites.requests.map((request) => request.url)).toEqual([
    '/api/vod?mode=404&ac=videolist&wd=',
    '/api/vod?mode=utf-8&ac=videolist&wd=',
  ]);
});
