import type { LearnedRule } from './learned-rules-client';

// What the "广告规则" screen says of the rules learned while playing.

export const LEARNED_RULES_MESSAGES = {
  title: '学到的规则',
  none: '播放时在菜单里选“这段是广告”，这里就会记下规则',
  ad: '广告',
  exception: '不是广告',
  remove: (rule: LearnedRule): string => `删除 ${rule.site} 的规则`,
  matched: (count: number): string => `已匹配 ${count} 次`,
  folder: (directory: string): string => `目录 ${directory}`,
  names: (scheme: string): string => `文件名 ${scheme}`,
  grid: (seconds: number): string => `片段 ${seconds} 秒`,
} as const;

/** What the rule looks for, in a line: its host, then what told the group apart. */
export function describeLearnedRule(rule: LearnedRule): string {
  const M = LEARNED_RULES_MESSAGES;
  const parts = [rule.kind === 'ad' ? M.ad : M.exception, rule.host];
  if (rule.directory !== null) parts.push(M.folder(rule.directory));
  if (rule.scheme !== null) parts.push(M.names(rule.scheme));
  if (rule.grid !== null) parts.push(M.grid(rule.grid));
  parts.push(M.matched(rule.matches));
  return parts.join(' · ');
}
