import type { ListProblem } from '../../../core/live/live-preview';
import type { SkippedLine } from '../../../core/live/live-list';

// Every text of the live screens, in one place.

export const LIVE_MESSAGES = {
  title: '直播',
  sources: '直播源',
  add: '添加直播源',
  byAddress: '链接',
  byPaste: '粘贴',
  byFile: '文件',
  addressLabel: '直播源地址（M3U、TXT 或配置）',
  pasteLabel: '粘贴 M3U 或 TXT 列表',
  pickFile: '选择文件',
  guideLabel: '节目单地址',
  preview: '预览',
  store: '添加',
  back: '返回',
  fullScreen: '全屏',
  cancel: '取消',
  close: '关闭',
  remove: '删除',
  save: '保存',
  probeAll: '检测全部',
  favourites: '收藏频道',
  noGroup: '未分组',
  empty: '尚无直播源，去添加',
  continueWatching: '上次观看',
  nowPlaying: (title: string) => `正在播放：${title}`,
  upNext: (title: string) => `即将播放：${title}`,
  noGuide: '暂无节目信息',
  todayGuide: '今日节目单',
  line: (index: number, count: number) => `线路 ${index}/${count}`,
  switchLine: '换线路',
  switchedTo: (index: number) => `已切换到线路 ${index}`,
  cannotPlay: '频道无法播放',
  retry: '重试',
  star: '收藏',
  unstar: '取消收藏',
  cast: '投屏',
  channelList: '频道列表',
  dead: '无法播放',
  probeMs: (ms: number) => `${ms} ms`,
  channels: (count: number) => `${count} 个频道`,
  guideState: (guided: number, count: number) => `节目单匹配 ${guided}/${count}`,
  guideFailed: (detail: string) => `节目单读取失败：${detail}`,
  skippedLines: (count: number) => `跳过 ${count} 行`,
  pastedName: '粘贴的直播源',
  stored: (count: number) => `已添加 ${count} 个直播源`,
  nothingToStore: '没有可添加的频道',
  alsoLives: (count: number) => `此配置还含 ${count} 个直播源`,
  addLives: '添加其中的直播源',
} as const;

const PROBLEMS: Readonly<Record<ListProblem['code'], (detail: string) => string>> = {
  empty: () => '内容为空',
  'too-large': (detail) => `内容超过 ${detail}`,
  'not-a-list': () => '不是直播源：需要 M3U、TXT 列表或含 lives 的配置',
  'no-channels': (detail) => `没有可用的频道（${detail} 行无法读取）`,
  'too-many': (detail) => `频道过多：${detail} 个，最多 5000 个`,
  'no-lives': () => '此配置不含直播源（lives）',
  download: (detail) => `下载失败：${detail}`,
};

/** The one message for a list that cannot be stored. */
export function problemText(problem: ListProblem): string {
  return PROBLEMS[problem.code](problem.detail);
}

export const SKIP_REASONS: Readonly<Record<SkippedLine['reason'], string>> = {
  'no-address': '没有地址',
  'no-name': '没有名称',
  'not-playable': '地址无法播放',
  'no-channel-line': '地址前没有频道行',
};

/** "19:30" in the phone's time. */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
