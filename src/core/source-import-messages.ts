// What an import says to the person adding sources: the preview's lines and counts and
// why content was refused. Shown on the resource page's add dialog.

export const IMPORT_MESSAGES = {
  added: '新增',
  replaced: '替换',
  skipped: '跳过',
  counts: (added: number, replaced: number, skipped: number): string => {
    const parts = [`新增 ${added} 个`];
    if (replaced > 0) parts.push(`替换 ${replaced} 个`);
    if (skipped > 0) parts.push(`跳过 ${skipped} 个`);
    return parts.join('，');
  },
  notObject: '不是一个对象',
  noType: '没有类型：只读取类型 1 的 "vod_" 接口',
  siteKind: (type: number): string =>
    ({ 0: '类型 0 XML 接口', 2: '类型 2 接口', 3: '类型 3 爬虫', 4: '类型 4 远程接口' })[type] ??
    `类型 ${type}`,
  notSupported: (kind: string): string => `${kind}：不支持`,
  resourceNoType: '没有类型：只读取 "web" 和 "api"',
  resourceOtherType: (type: string): string => `类型 "${type}"：只读取 "web" 和 "api"`,
  apiNotWeb: 'api 不是 http 或 https 地址',
  addedOff: 'searchable 为 0：添加后为关闭状态',
  sameNameLater: '后面有同名的条目',
  lineNotWeb: (line: number): string => `第 ${line} 行：不是 http 或 https 地址`,
  empty: '没有可导入的内容：文本为空',
  tooLarge: (megabytes: number): string => `内容超过 ${megabytes} MB`,
  notJson: 'JSON 格式有误',
  notJsonAt: (line: number, column: number): string => `JSON 格式有误：第 ${line} 行第 ${column} 列`,
  unreadable: '文件内容有误，无法读取',
  urlsList: '这是一个配置列表（"urls"）：请改为添加其中列出的某个地址',
  notRecognised: '需要 ranzo 资源文件、带 "sites" 或 "api_site" 的配置，或每行一个 http/https 地址',
  sitesNotArray: '"sites" 必须是数组',
  apiSiteNotObject: '"api_site" 必须是对象',
  noName: '请给这个源起个名字',
  addressNotWeb: '地址必须是 http 或 https 地址',
  testQueryFailed: (reason: string): string => `测试搜索失败：${reason}`,
  /** The preview was given neither content nor an address. */
  nothingGiven: '请粘贴内容或填写地址',
  emptyAddress: '地址是空的',
  tooManyToStore: (max: number): string => `一次最多添加 ${max} 个源`,
  wrongType: (name: string, type: string): string =>
    `"${name}" 的类型是 "${type}"：只能添加 web 和 api 类型的源`,
} as const;
