// Why an ad pattern is refused, as "广告规则" shows it under the field, or its deletion.

export const AD_PATTERN_MESSAGES = {
  unmatchedClose: (at: number): string => `第 ${at} 个字符的 ")" 没有对应的 "("`,
  repeatTooLarge: (max: number): string => `重复次数不能超过 ${max}`,
  repeatOutOfOrder: (bounds: string): string => `重复次数 ${bounds} 前大后小`,
  nothingToRepeat: (at: number): string => `第 ${at} 个字符前没有可以重复的内容`,
  lookaround: '不支持向前或向后查找',
  groupNotClosed: (at: number): string => `第 ${at} 个字符开始的分组没有关闭`,
  loneBackslash: '规则以单独的 "\\" 结尾',
  hexDigits: (escape: string, length: number): string => `"\\${escape}" 后面需要 ${length} 位十六进制数字`,
  wordBoundaries: '不支持单词边界（\\b、\\B）',
  backReferences: '不支持反向引用',
  escape: (escape: string): string => `不支持转义 "\\${escape}"`,
  classNotClosed: '"[" 字符组没有关闭',
  rangeEnds: '字符组里的范围必须在两个字符之间',
  rangeOutOfOrder: '字符组里的范围前大后小',
  empty: '规则是空的',
  tooLong: (max: number): string => `规则超过 ${max} 个字符`,
  tooMany: (max: number): string => `规则已达上限（${max} 条），请先删除不用的规则`,
  duplicate: '这条规则已在列表中',
  /** A rule deleted meanwhile (on another phone): there is nothing left to delete. */
  gone: '这条规则已不存在',
} as const;
