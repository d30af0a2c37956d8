// What the home page's bar says, read out by a screen reader.

export const HOME_MESSAGES = {
  menu: '菜单',
  search: '搜索',
  refresh: '刷新',
  /** The running-man switch, pressed while a tap on a card goes straight to the player. */
  jumpMode: '点卡片直接播放',
} as const;
