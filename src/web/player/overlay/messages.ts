// What the control overlay says in its menu.

export const overlayMessages = {
  playOriginal: '播放原始视频',
  restoreAdFilter: '恢复去广告',
} as const;
