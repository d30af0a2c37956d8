import { openApp, ResourceScreen, storedResources } from '../support/app';
import { SearchScreen } from '../search/search-screen';
import { expect, test } from '../search/search-fixtures';
import { AddDialog } from './add-dialog';

// Bringing sources people already keep elsewhere, at a phone's size with touch,
// against the fixture sites' "api" source on 127.0.0.1.

/** A TVBox-style configuration: three "vod_" sites and a spider whose files sit on the fixture site. */
function tvboxConfig(origin: string): string {
  return `{
  // my sources
  "spider": "${origin}/spider.jar",
  "sites": [
    {"key": "a", "name": "甲接口", "type": 1, "api": "${origin}/api/vod?mode=utf-8", "searchable": 1},
    {"key": "b", "name": "乙接口", "type": 1, "api": "${origin}/api/vod?mode=none"},
    {"key": "csp_Demo", "name": "蜘蛛站", "type": 3, "api": "csp_Demo", "jar": "${origin}/demo.jar", "ext": "${origin}/ext.json"},
    {"key": "c", "name": "丙接口", "type": 1, "api": "${origin}/api/vod?mode=gbk"},
  ],
}`;
}

test.describe('importing sources', () => {
  test('a pasted TVBox configuration: three added, the spider skipped with its reason, then searched', async ({
    page,
    api,
    sites,
  }) => {
    await openApp(page, '/resource');
    const dialog = new AddDialog(page);
    await dialog.open();
    await dialog.paste(tvboxConfig(sites.origin));
    await dialog.addButton.tap();
    await expect(dialog.summary).toHaveText('新增 3 个，跳过 1 个');
    await expect(dialog.entries('add')).toHaveText([/^甲接口/, /^乙接口/, /^丙接口/]);
    await expect(dialog.entries('skip')).toHaveText(/蜘蛛站.*类型 3 爬虫：不支持/);
    expect(await storedResources(api)).toEqual([]);
    await dialog.confirm();

    await new ResourceScreen(page).expectTitles(['1. 甲接口', '2. 乙接口', '3. 丙接口']);
    const stored = await storedResources(api);
    expect(stored.map((r) => [r.name, r.type, r.state])).toEqual([
      ['甲接口', 'api', 1],
      ['乙接口', 'api', 1],
      ['丙接口', 'api', 1],
    ]);

    await openApp(page, '/search_v2');
    const search = new SearchScreen(page);
    await search.searchByEnter('海');
    for (const name of ['甲接口', '乙接口', '丙接口']) {
      await expect.poll(() => search.cardNames(name)).toEqual(['山海经 海', '长安十二时辰']);
      await expect(search.tab(name)).toHaveText(name);
    }
    // Only the interfaces were asked: not the spider, its jar or its "ext".
    const paths = new Set(sites.requests.map((request) => new URL(request.url, sites.origin).pathname));
    expect([...paths].filter((path) => !path.startsWith('/img/'))).toEqual(['/api/vod']);
  });

  test('a file picked on the phone, with a name already in the list, replaces it in place', async ({
    page,
    api,
  }) => {
    await api.post('/api/resources', { data: { name: '电影天堂', type: 'web', state: 0, sort: 0 } });
    await openApp(page, '/resource');
    const dialog = new AddDialog(page);
    await dialog.open();
    await dialog.choose('文件');
    const config = {
      cache_time: 7200,
      api_site: {
        dytt: {
          api: 'http://127.0.0.1:9/api.php/provide/vod',
          name: '电影天堂',
          detail: 'http://127.0.0.1:9',
        },
        other: { api: 'http://127.0.0.1:9/other/vod' },
      },
    };
    await dialog.root.getByLabel('资源文件').setInputFiles({
      name: 'config.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(config)),
    });
    await expect(dialog.root.locator('[data-picked-file]')).toHaveText('config.json');
    await dialog.addButton.tap();
    await expect(dialog.summary).toHaveText('新增 1 个，替换 1 个');
    // Back to the file, and on again: the file is still picked.
    await dialog.root.getByRole('button', { name: '返回' }).tap();
    await expect(dialog.root.locator('[data-picked-file]')).toHaveText('config.json');
    await dialog.addButton.tap();
    await dialog.confirm();

    await new ResourceScreen(page).expectTitles(['1. 电影天堂', '2. other']);
    const [replaced, added] = await storedResources(api);
    expect(replaced).toMatchObject({ name: '电影天堂', type: 'api', state: 0, sort: 0 });
    expect(added).toMatchObject({ name: 'other', type: 'api', state: 1, sort: 1 });
  });

  test('content that is none of the formats gets one clear message and stores nothing', async ({
    page,
    api,
  }) => {
    await openApp(page, '/resource');
    const dialog = new AddDialog(page);
    await dialog.open();
    await dialog.paste('{"hello": "world",}');
    await dialog.addButton.tap();
    await expect(dialog.error).toHaveText(/^不是资源文件：需要 ranzo 资源文件/);
    await dialog.paste('only words here');
    await dialog.addButton.tap();
    await expect(dialog.error).toHaveText(/^不是资源文件：需要 ranzo 资源文件/);
    // A preview with nothing to store can't be added.
    await dialog.paste('{"sites": [{"name": "蜘蛛", "type": 3, "api": "csp_X"}]}');
    await dialog.addButton.tap();
    await expect(dialog.summary).toHaveText('新增 0 个，跳过 1 个');
    await expect(dialog.addButton).toBeDisabled();
    expect(await storedResources(api)).toEqual([]);
  });
});
