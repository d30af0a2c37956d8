import type { ProbeOutcome } from './probe-client';

// What the resource page says: its buttons, rows, badges and the add dialog's inputs.

export const RESOURCE_MESSAGES = {
  help: '资源文件说明',
  add: '添加资源',
  more: '更多',
  reorder: '拖动排序',
  sortable: '可排序的行',
  probing: '检测中',
  sourceFile: '资源文件',
  pastePlaceholder: '在这里粘贴资源文件的内容\n或每行一个接口地址',
  pasteHint: 'JSON 配置，或每行一个接口地址',
  fileHint: 'JSON 配置或地址列表',
  handHint: '用 %s 标出关键词的位置；不写时会自动加上 ?ac=videolist&wd=%s。保存前会先试搜一次。',
  /** The row's own switch: whether the source is searched at all. */
  enabled: (name: string): string => `启用 ${name}`,
  enabledShort: '启用',
  adFilter: (name: string): string => `${name} 去广告`,
  /** The read mode's button is heard with what it shows, so a voice command by its text finds it. */
  readMode: (name: string, shown: string): string => `${name} 读取方式：${shown}`,
  /** What each way of reading a site does for the viewer, as the row's label says it. */
  readModes: { unknown: '自动判断中', static: '快速读取', page: '完整加载' },
  readModeManual: '（手动）',
  readChoices: {
    auto: { label: '自动', hint: '先试几次，再按站点的情况自动选择' },
    page: { label: '总是完整加载', hint: '像浏览器一样打开网页，慢一些，适合靠脚本显示内容的站点' },
    static: { label: '总是快速读取', hint: '只读取网页本身，更快更省电；内容要直接写在网页里' },
  },
  switchedOff: (failures: number, reason: string): string => `连续 ${failures} 次检测失败，已停用：${reason}`,
  dragInstructions: '按空格键或回车键拿起这一行，用上下方向键移动，再按空格键或回车键放下，按 Esc 键取消。',
  dragStart: (name: string): string => `已拿起 ${name}`,
  dragOver: (name: string, place: number): string => `${name} 移到第 ${place} 位`,
  dragOutside: (name: string): string => `${name} 不在列表上`,
  dragEnd: (name: string, place: number): string => `${name} 放在第 ${place} 位`,
  dragCancel: (name: string): string => `已取消移动 ${name}`,
  probeOutcome: {
    ok: '正常',
    empty: '无结果',
    verification: '需验证',
    error: '出错',
  } satisfies Record<ProbeOutcome, string>,
} as const;
