// What "已登录设备" says of each device.

export const DEVICES_MESSAGES = {
  android: 'Android 手机',
  androidTablet: 'Android 平板',
  iphone: 'iPhone',
  ipad: 'iPad',
  computer: '电脑',
  unknown: '未知设备',
  unknownBrowser: '浏览器',
} as const;
