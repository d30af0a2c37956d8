// What the source switch says: the "换源" sheet's rows and the failure notice over the player.

export const switchMessages = {
  /** A row still being measured, or waiting for its turn. */
  measuring: '测速中',
  /** A row left unmeasured when the switch stopped. */
  notMeasured: '未测速',
  noOtherSource: '其他源没有这部片',
  searching: '正在寻找其他源',
  retry: '重试',
  otherLine: '换线路',
  switchSource: '换源',
  playOn: (source: string): string => `换源播放 · ${source}`,
} as const;
