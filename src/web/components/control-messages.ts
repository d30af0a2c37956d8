// What the controls shared by every screen are called, read out by a screen reader.

export const CONTROL_MESSAGES = {
  back: '返回',
  close: '关闭',
  loading: '加载中',
  pictureLoading: '图片加载中',
  pictureMissing: '图片无法显示',
} as const;
