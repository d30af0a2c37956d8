import type { History as HistoryRecord } from '../../../../core/history';
import { mergeLines } from '../../../../core/merge-lines';
import type { Resource } from '../../../../core/resource';
import type { ViewCard } from '../../../../core/view-card';
import { detailOf, linesWithPlayUrl } from '../chosen-episode';
import type { ProbeReport } from './candidate-probe';

/** What switching needs of the history store: the same opening a card's tap uses. */
export interface TitleOpener {
  openHistory(resource: Resource, card: ViewCard): Promise<HistoryRecord>;
  updateHistory(history: HistoryRecord): Promise<void>;
}

/**
 * The title on another source, as a card's tap opens it (its own record, created or
 * reused), set to the watched episode at `position` when the probe found it there,
 * with the lines and the address the probe read, so it plays without asking again.
 */
export async function openOnSource(
  opener: TitleOpener,
  resource: Resource,
  card: ViewCard,
  report: ProbeReport,
  position: number,
): Promise<HistoryRecord> {
  const record = await opener.openHistory(resource, card);
  const { lines, target, playUrl } = report;
  if (lines === null || target === null) return record;
  const detail = detailOf(record);
  let merged = mergeLines(
    lines.map((line) => line.clone()),
    detail.lines,
  );
  if (playUrl !== '') merged = linesWithPlayUrl(merged, target.line, target.episode, playUrl) ?? merged;
  detail.lines = merged;
  detail.currentLineIndex = target.line;
  detail.currentEpisodeIndex = target.episode;
  record.seek = Math.max(0, Math.round(position));
  await opener.updateHistory(record);
  return record;
}
