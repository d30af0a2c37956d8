// What the cast page says of its device list, read out by a screen reader.

export const CAST_MESSAGES = {
  searching: '正在查找设备',
  /** How far the list is pulled towards a refresh. */
  pullToRefresh: '下拉刷新',
  devices: '可投屏的设备',
} as const;
