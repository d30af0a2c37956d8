// What the cast page says of its device list, read out by a screen reader.

export const CAST_MESSAGES = {
  searching: '正在查找设备',
  devices: '可投屏的设备',
} as const;
