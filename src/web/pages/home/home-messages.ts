// What the home page's bar and its "继续观看" row say.

export const HOME_MESSAGES = {
  menu: '菜单',
  search: '搜索',
  refresh: '刷新',
  /** The running-man switch, pressed while a tap on a card goes straight to the player. */
  jumpMode: '点卡片直接播放',
  /** The long-press menu of a "继续观看" card. */
  deleteRecord: '删除记录',
} as const;
