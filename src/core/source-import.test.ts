import { describe, expect, it } from 'vitest';
import { Resource } from './resource.js';
import {
  IMPORT_MAX_BYTES,
  IMPORT_MAX_ENTRIES,
  readSourceImport,
  searchApiOf,
  SourceImportError,
} from './source-import.js';
import {
  describePlan,
  importPlanJson,
  planImport,
  plannedResources,
  readImportPlan,
} from './source-import-plan.js';

// Every format in the shapes people keep them, comments and trailing commas included.

const TVBOX = `{
  // a spider jar for the whole file: never fetched
  "spider": "http://127.0.0.1:9/spider.jar;md5;abc",
  "wallpaper": "http://127.0.0.1:9/wall.jpg",
  "sites": [
    {"key": "jia", "name": "甲站", "type": 1, "api": "http://a.test/api.php/provide/vod/", "searchable": 1, "quickSearch": 1},
    {"key": "yi", "name": "乙站", "type": 1, "api": "http://b.test/api.php/provide/vod/?format=json"},
    /* a spider: its code would have to run */
    {"key": "csp_Spider", "name": "蜘蛛", "type": 3, "api": "csp_Spider", "jar": "http://127.0.0.1:9/x.jar", "ext": "http://127.0.0.1:9/ext.json"},
    {"key": "c_key", "type": 1, "api": "http://c.test/vod"},
    {"type": 1, "api": "http://d.test:8080/vod"},
    {"key": "twin", "name": "甲站", "type": "1", "api": "http://e.test/vod"},
    {"key": "xml", "name": "XML站", "type": 0, "api": "http://f.test/xml"},
    {"key": "off", "name": "不搜", "type": 1, "api": "http://g.test/vod", "searchable": 0},
    {"key": "rel", "name": "相对", "type": 1, "api": "./vod"},
    {"key": "remote", "name": "远程", "type": 4, "api": "http://h.test/remote"},
    "not a site",
  ],
  "lives": [{"name": "live", "url": "http://127.0.0.1:9/live.txt"}],
}`;

const API_SITE = `{
  "cache_time": 7200,
  "api_site": {
    "dytt": { "api": "http://h.test/api.php/provide/vod", "name": "电影天堂", "detail": "http://h.test" },
    "nameless": { "api": "http://i.test/vod?x=1" },
    "twin": { "api": "http://j.test/vod", "name": "电影天堂", },
    "broken": { "name": "坏站" },
    "text": "not a site",
  },
  "custom_category": [],
}`;

const ADDRESSES = `# my sources
http://k.test/api.php/provide/vod

http://k.test/api.php/provide/vod?ac=list
  https://l.test/search?q=%s&ac=detail
// kept aside
not an address
`;

const RESOURCE_FILE = `{
  "name": "我的源", // the list's name
  "resource": [
    { "name": "网页站", "type": "web", "search_url": "https://a.example/s/%s", "state": 0, "sort": 7 },
    { "name": "接口站", "type": "api", "search_api": "https://b.example/api?wd=%s" },
    { "name": "upper", "type": "WEB" },
    { "name": "untyped" },
    { "name": "接口站", "type": "api", "search_api": "https://c.example/api?wd=%s", "sort": 3 },
  ],
}`;

/** [action or "source", name, type, search_api, detail_api, state, sort, reason] of each entry. */
function rows(content: string, stored: Resource[] = []): unknown[][] {
  return planImport(readSourceImport(content), stored).entries.map((entry) =>
    entry.resource === null
      ? [entry.action, entry.name, entry.reason]
      : [
          entry.action,
          entry.name,
          entry.resource.type,
          entry.resource.searchApi || entry.resource.searchUrl,
          entry.resource.detailApi,
          entry.resource.state,
          entry.resource.sort,
          entry.reason,
        ],
  );
}

describe('reading sources to import', () => {
  it.each([
    [
      'a TVBox-style configuration',
      TVBOX,
      'tvbox',
      [
        [
          'add',
          '甲站',
          'api',
          'http://a.test/api.php/provide/vod/?ac=videolist&wd=%s',
          'http://a.test/api.php/provide/vod/',
          1,
          0,
          '',
        ],
        [
          'add',
          '乙站',
          'api',
          'http://b.test/api.php/provide/vod/?format=json&ac=videolist&wd=%s',
          'http://b.test/api.php/provide/vod/?format=json',
          1,
          1,
          '',
        ],
        ['skip', '蜘蛛', '类型 3 爬虫：不支持'],
        ['add', 'c_key', 'api', 'http://c.test/vod?ac=videolist&wd=%s', 'http://c.test/vod', 1, 2, ''],
        [
          'add',
          'd.test',
          'api',
          'http://d.test:8080/vod?ac=videolist&wd=%s',
          'http://d.test:8080/vod',
          1,
          3,
          '',
        ],
        ['add', '甲站-2', 'api', 'http://e.test/vod?ac=videolist&wd=%s', 'http://e.test/vod', 1, 4, ''],
        ['skip', 'XML站', '类型 0 XML 接口：不支持'],
        [
          'add',
          '不搜',
          'api',
          'http://g.test/vod?ac=videolist&wd=%s',
          'http://g.test/vod',
          0,
          5,
          'searchable 为 0：添加后为关闭状态',
        ],
        ['skip', '相对', 'api 不是 http 或 https 地址'],
        ['skip', '远程', '类型 4 远程接口：不支持'],
        ['skip', 'sites[10]', '不是一个对象'],
      ],
    ],
    [
      'an "api_site" configuration',
      API_SITE,
      'api-site',
      [
        [
          'add',
          '电影天堂',
          'api',
          'http://h.test/api.php/provide/vod?ac=videolist&wd=%s',
          'http://h.test',
          1,
          0,
          '',
        ],
        [
          'add',
          'nameless',
          'api',
          'http://i.test/vod?x=1&ac=videolist&wd=%s',
          'http://i.test/vod?x=1',
          1,
          1,
          '',
        ],
        ['add', '电影天堂-2', 'api', 'http://j.test/vod?ac=videolist&wd=%s', 'http://j.test/vod', 1, 2, ''],
        ['skip', '坏站', 'api 不是 http 或 https 地址'],
        ['skip', 'text', '不是一个对象'],
      ],
    ],
    [
      'one address per line',
      ADDRESSES,
      'address-list',
      [
        [
          'add',
          'k.test',
          'api',
          'http://k.test/api.php/provide/vod?ac=videolist&wd=%s',
          'http://k.test/api.php/provide/vod',
          1,
          0,
          '',
        ],
        [
          'add',
          'k.test-2',
          'api',
          'http://k.test/api.php/provide/vod?ac=list&ac=videolist&wd=%s',
          'http://k.test/api.php/provide/vod?ac=list',
          1,
          1,
          '',
        ],
        [
          'add',
          'l.test',
          'api',
          'https://l.test/search?q=%s&ac=detail',
          'https://l.test/search?q=%s&ac=detail',
          1,
          2,
          '',
        ],
        ['skip', 'not an address', '第 7 行：不是 http 或 https 地址'],
      ],
    ],
    [
      'a ranzo resource file, by its own rules',
      RESOURCE_FILE,
      'resource-file',
      [
        ['add', '网页站', 'web', 'https://a.example/s/%s', '', 0, 7, ''],
        ['skip', '接口站', '后面有同名的条目'],
        ['skip', 'upper', '类型 "WEB"：只读取 "web" 和 "api"'],
        ['skip', 'untyped', '没有类型：只读取 "web" 和 "api"'],
        ['add', '接口站', 'api', 'https://c.example/api?wd=%s', '', 1, 3, ''],
      ],
    ],
  ])('%s', (_what, content, format, expected) => {
    expect(readSourceImport(content).format).toBe(format);
    expect(rows(content)).toEqual(expected);
  });

  const many = (count: number, make: (n: number) => string, glue = ','): string =>
    Array.from({ length: count }, (_, n) => make(n)).join(glue);
  it.each([
    ['an address list', (n: number) => many(n, () => 'http://same.test/vod', '\n')],
    ['"sites" of nothing but skipped entries', (n: number) => `{"sites":[${many(n, () => '1')}]}`],
    ['"api_site"', (n: number) => `{"api_site":{${many(n, (k) => `"k${k}":{"api":"http://a.test/"}`)}}}`],
    ['a resource file', (n: number) => `{"resource":[${many(n, () => '{"name":"x","type":"tv"}')}]}`],
  ])(`refuses %s of more than ${IMPORT_MAX_ENTRIES} entries, skipped ones counted`, (_what, content) => {
    expect(readSourceImport(content(IMPORT_MAX_ENTRIES)).entries).toHaveLength(IMPORT_MAX_ENTRIES);
    for (const count of [IMPORT_MAX_ENTRIES + 1, 40_000]) {
      expect(() => readSourceImport(content(count))).toThrow(
        new SourceImportError(`内容超过 ${IMPORT_MAX_ENTRIES} 个条目：一次最多导入 ${IMPORT_MAX_ENTRIES} 个`),
      );
    }
  });

  it('numbers every name of a list that repeats one, past the names the list itself holds', () => {
    const hosts = ['same.test', 'same.test-3', 'same.test', 'same.test', 'same.test-3', 'same.test'];
    const read = readSourceImport(hosts.map((host, n) => `http://${host}/${n}`).join('\n'));
    const names = read.entries.flatMap((entry) => (entry.kind === 'source' ? [entry.resource.name] : []));
    // The list's own "same.test-3" is passed over, and gets its own number when it repeats.
    expect(names).toEqual([
      'same.test',
      'same.test-3',
      'same.test-2',
      'same.test-4',
      'same.test-3-2',
      'same.test-5',
    ]);
    const repeated = readSourceImport(many(IMPORT_MAX_ENTRIES, () => 'http://same.test/vod', '\n'));
    const unique = new Set(
      repeated.entries.map((entry) => (entry.kind === 'source' ? entry.resource.name : '')),
    );
    expect(unique.size).toBe(IMPORT_MAX_ENTRIES);
  });

  it('keeps nothing that an entry names besides its interface address', () => {
    const stored = plannedResources(planImport(readSourceImport(TVBOX), []));
    const everything = JSON.stringify(stored.map((resource) => resource.toMap()));
    expect(everything).not.toMatch(/jar|spider|ext\.json|wall|live/i);
    expect(stored.every((resource) => resource.type === 'api' && resource.id === 0)).toBe(true);
  });

  it('reads a bare address list of one line and a file with a byte-order mark', () => {
    expect(rows('http://m.test/vod')).toEqual([
      ['add', 'm.test', 'api', 'http://m.test/vod?ac=videolist&wd=%s', 'http://m.test/vod', 1, 0, ''],
    ]);
    expect(readSourceImport('\uFEFF{"resource": []}')).toEqual({ format: 'resource-file', entries: [] });
  });

  it('leaves comment marks, commas and escaped quotes inside strings as they are', () => {
    const content = `{"api_site": {"a": {"api": "http://a.test/v?x=1", "name": "say \\"hi\\" // ,] /* no */",},},}`;
    expect(rows(content)[0].slice(0, 2)).toEqual(['add', 'say "hi" // ,] /* no */']);
  });

  it.each([
    ['an address without a query', 'http://a.test/vod', 'http://a.test/vod?ac=videolist&wd=%s'],
    ['an address with a query', 'http://a.test/vod?x=1', 'http://a.test/vod?x=1&ac=videolist&wd=%s'],
    ['an address ending in "?"', 'http://a.test/vod?', 'http://a.test/vod?ac=videolist&wd=%s'],
    ['an address ending in "&"', 'http://a.test/vod?x=1&', 'http://a.test/vod?x=1&ac=videolist&wd=%s'],
    ['an address that says where the keyword goes', 'http://a.test/s/%s.json', 'http://a.test/s/%s.json'],
  ])('builds the search address of %s', (_what, api, expected) => {
    expect(searchApiOf(api)).toBe(expected);
  });

  it.each([
    ['empty text', '', /没有可导入的内容/],
    ['blank text', ' \n\t ', /没有可导入的内容/],
    ['JSON cut short', '{"sites": [', /JSON 格式有误/],
    [
      'JSON with an error on a later line',
      '{\n  "sites": [\n    {"type": 1,, }\n  ]\n}',
      /^JSON 格式有误：第 3 行第 18 列$/,
    ],
    ['an unclosed comment', '{"sites": [] /* ', /JSON 格式有误/],
    ['a top-level array', '[{"name": "a", "type": "api"}]', /需要 ranzo 资源文件/],
    ['an object of another kind', '{"hello": "world"}', /需要 ranzo 资源文件/],
    ['text that holds no address', 'some words\nand more', /需要 ranzo 资源文件/],
    ['"sites" that is not a list', '{"sites": {"a": 1}}', /"sites" 必须是数组/],
    ['"api_site" that is not an object', '{"api_site": []}', /"api_site" 必须是对象/],
    [
      'a list of configurations',
      '{"urls": [{"url": "http://a.test/c.json", "name": "c"}]}',
      /请改为添加其中列出的某个地址/,
    ],
    [
      'a resource file with a value of the wrong type',
      '{"resource": [{"type": "web", "name": 7}]}',
      /文件内容有误/,
    ],
    ['a resource file whose list is not one', '{"resource": {"name": "a"}}', /文件内容有误/],
    ['a resource file whose name is not text', '{"name": 1, "resource": []}', /文件内容有误/],
    ['a resource file with an element that is not an object', '{"resource": ["a"]}', /文件内容有误/],
    ['content over the limit', `${'http://a.test/vod\n'.repeat(IMPORT_MAX_BYTES / 18 + 1)}`, /内容超过 5 MB/],
  ])('refuses %s with one clear message', (_what, content, message) => {
    expect(() => readSourceImport(content)).toThrow(SourceImportError);
    expect(() => readSourceImport(content)).toThrow(message);
  });
});

describe('planning an import against the stored list', () => {
  const stored = [
    new Resource({
      id: 4,
      name: '乙站',
      type: 'api',
      searchApi: 'http://old.test/?wd=%s',
      state: 0,
      sort: 2,
    }),
    new Resource({ id: 9, name: '网页站', type: 'web', state: 1, sort: 5 }),
  ];

  it('replaces a stored resource of the same name, keeping its place and switch, and appends the new ones', () => {
    expect(
      rows(TVBOX, stored)
        .filter((row) => row[0] !== 'skip')
        .map((row) => [row[0], row[1], row[5], row[6]]),
    ).toEqual([
      ['add', '甲站', 1, 6],
      ['replace', '乙站', 0, 2],
      ['add', 'c_key', 1, 7],
      ['add', 'd.test', 1, 8],
      ['add', '甲站-2', 1, 9],
      ['add', '不搜', 0, 10],
    ]);
  });

  it('lets a resource file set the place and switch of what it replaces', () => {
    const plan = planImport(readSourceImport(RESOURCE_FILE), stored);
    expect(plan.entries[0]).toMatchObject({ action: 'replace', name: '网页站' });
    expect([
      plan.entries[0].resource?.state,
      plan.entries[0].resource?.sort,
      plan.entries[0].resource?.id,
    ]).toEqual([0, 7, 0]);
    expect(describePlan(plan)).toBe('新增 1 个，替换 1 个，跳过 3 个');
  });

  it('counts what it does, and travels to the client and back unchanged', () => {
    const plan = planImport(readSourceImport(TVBOX), stored);
    expect([plan.added, plan.replaced, plan.skipped]).toEqual([5, 1, 5]);
    expect(describePlan({ added: 3, replaced: 0, skipped: 1 })).toBe('新增 3 个，跳过 1 个');
    expect(describePlan({ added: 0, replaced: 0, skipped: 0 })).toBe('新增 0 个');
    const back = readImportPlan(JSON.parse(JSON.stringify(importPlanJson(plan))));
    expect(back).toEqual(plan);
    expect(() => readImportPlan({ ...importPlanJson(plan), format: 'xml' })).toThrow(
      /the format "xml" is not known/,
    );
    expect(() =>
      readImportPlan({
        ...importPlanJson(plan),
        entries: [{ action: 'add', name: 'a', reason: '', resource: null }],
      }),
    ).toThrow(/must carry a resource/);
  });
});
