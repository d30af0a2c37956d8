// What the search page's controls are called, read out by a screen reader.

export const SEARCH_MESSAGES = {
  back: '返回',
  keyword: '关键词',
  search: '搜索',
  merged: '合并同名结果',
  settled: '已回答的源',
  searching: '搜索中',
  /** A failed source's offer: why, and asking it again. */
  failed: (name: string, reason: string): string => `${name} 搜索失败：${reason}`,
  retry: '重试',
} as const;
