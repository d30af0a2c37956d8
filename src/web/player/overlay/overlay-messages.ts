// What the player's controls are called, read out by a screen reader.

export const OVERLAY_MESSAGES = {
  back: '返回',
  loading: '加载中',
  playOrPause: '播放或暂停',
  play: '播放',
  pause: '暂停',
  nextEpisode: '下一集',
  speed: '倍速',
  episodes: '剧集',
  fullScreen: '全屏',
  exitFullScreen: '退出全屏',
  lock: '锁定屏幕',
  unlock: '解锁屏幕',
  pictureInPicture: '画中画',
  cast: '投屏',
  more: '更多',
  progress: '播放进度',
} as const;
