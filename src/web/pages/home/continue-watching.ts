// Which titles "继续观看" shows, and how far each was watched.

import type { History } from '../../../core/history';
import type { TitleDuration } from '../../../core/title-duration';

export const CONTINUE_WATCHING_MAX = 20;
/** A position this close to the end counts as watched to the end. */
export const END_MARGIN_MS = 10_000;

export interface ContinueEntry {
  readonly history: History;
  /** The episode a tap goes on with: the stopped one, or the one after a finished one. */
  readonly line: number;
  readonly episode: number;
  /** "第N集". */
  readonly label: string;
  /** How far the episode was watched, 0 to 1; null while its duration is unknown. */
  readonly watched: number | null;
  /** The stopped episode was finished: a tap starts `episode` from its beginning. */
  readonly next: boolean;
}

/**
 * The latest titles of the history (newest first, as given), at most 20. A title
 * stopped at its outro mark or within 10 s of its end shows its next episode, or
 * leaves the row when it has none.
 */
export function continueWatching(
  histories: readonly History[],
  durations: readonly TitleDuration[],
  outroStarts: ReadonlyMap<string, number> = new Map(),
): ContinueEntry[] {
  const byKey = new Map(durations.map((d) => [d.key, d]));
  const entries: ContinueEntry[] = [];
  for (const history of histories) {
    if (entries.length === CONTINUE_WATCHING_MAX) break;
    const entry = entryOf(history, byKey.get(history.key), outroStarts.get(history.key));
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function entryOf(
  history: History,
  duration: TitleDuration | undefined,
  outroStart: number | undefined,
): ContinueEntry | null {
  const detail = history.viewCard.detail;
  const line = detail?.currentXLIndex ?? 0;
  const episode = detail?.currentEpIndex ?? 0;
  // The duration is of the episode played last, which may not be the chosen one any more.
  const known =
    duration !== undefined && duration.line === line && duration.episode === episode ? duration : null;
  const finished =
    known !== null &&
    (history.seek >= known.durationMs - END_MARGIN_MS ||
      (outroStart !== undefined && history.seek >= outroStart));
  if (!finished) {
    const watched = known === null ? null : Math.min(1, Math.max(0, history.seek / known.durationMs));
    return { history, line, episode, label: `第${episode + 1}集`, watched, next: false };
  }
  const episodes = detail?.xl[line]?.eps.length ?? 0;
  if (episode + 1 >= episodes) return null;
  return { history, line, episode: episode + 1, label: `第${episode + 2}集`, watched: 0, next: true };
}
