import { duration2String } from '../../../core/helpers';
import type { History } from '../../../core/history';

/**
 * "episode text + space + position" when the title's current line has episodes;
 * null otherwise (no lines, or indices that point past them).
 */
export function historySubtitle(history: History): string | null {
  const detail = history.viewCard.detail;
  if (detail === null || detail.xl.length === 0) return null;
  const line = detail.xl[detail.currentXLIndex];
  if (line === undefined || line.eps.length === 0) return null;
  const episode = line.eps[detail.currentEpIndex];
  if (episode === undefined) return null;
  return `${episode.text} ${duration2String(history.seek)}`;
}
