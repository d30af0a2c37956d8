// What the player says when the person teaches the ad filter.

export const AD_TEACHING_MESSAGES = {
  markAd: '这段是广告',
  notAd: '不是广告',
  skipped: '已跳过这段广告，以后自动去除',
  skippedHere: '已跳过这段广告',
  kept: '以后不再去除这类片段',
  failed: '无法标记这段，请稍后再试',
  oneGroup: '这个视频只有一段，无法单独标记',
  notSegmented: '这个视频不是分段播放的，无法标记',
  nothingRemoved: '这里没有被去除的片段',
  notPlayedLately: '请先播放一会儿再标记',
  filterOff: '去广告已关闭',
} as const;
