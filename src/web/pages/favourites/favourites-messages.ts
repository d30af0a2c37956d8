// What the "收藏" page says.

export const FAVOURITES_MESSAGES = {
  title: '收藏',
  refresh: '刷新',
  none: '尚无收藏',
  newEpisodes: '有更新',
  episodes: (count: number): string => `更新至第${count}集`,
  needsVerify: ' · 需验证',
  /** The long-press menu of a card: the star taken off, as the title's own star does. */
  remove: '取消收藏',
} as const;
