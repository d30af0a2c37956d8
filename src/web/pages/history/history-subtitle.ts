import { duration2String } from '../../../core/helpers';
import type { History } from '../../../core/history';

/**
 * "episode text + space + position" when the title's current line has episodes;
 * null otherwise (no lines, or indices that point past them).
 */
export function historySubtitle(history: History): string | null {
  const detail = history.viewCard.detail;
  if (detail === null || detail.lines.length === 0) return null;
  const line = detail.lines[detail.currentLineIndex];
  if (line === undefined || line.episodes.length === 0) return null;
  const episode = line.episodes[detail.currentEpisodeIndex];
  if (episode === undefined) return null;
  return `${episode.text} ${duration2String(history.seek)}`;
}
