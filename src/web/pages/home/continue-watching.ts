// Which titles "继续观看" shows, and how far each was watched.

import type { History } from '../../../core/history';
import type { TitleDuration } from '../../../core/title-duration';
import type { Episode } from '../../../core/view-card';

export const CONTINUE_WATCHING_MAX = 20;
/** A position this close to the end counts as watched to the end. */
export const END_MARGIN_MS = 10_000;
/**
 * In a clip this short the last 10 s are half of it or more, so only its last second
 * counts as its end: a few seconds in is not finished.
 */
export const SHORT_CLIP_MS = 2 * END_MARGIN_MS;
const SHORT_CLIP_END_MARGIN_MS = 1000;

export interface ContinueEntry {
  readonly history: History;
  /** The episode a tap goes on with: the stopped one, or the one after a finished one. */
  readonly line: number;
  readonly episode: number;
  /** "第N集", or a film's one episode by its own name. */
  readonly label: string;
  /** How far the episode was watched, 0 to 1; null while its duration is unknown. */
  readonly watched: number | null;
  /** The stopped episode was finished: a tap starts `episode` from its beginning. */
  readonly next: boolean;
}

/**
 * The latest titles of the history (newest first, as given) of which something was
 * watched (a position above 0 or a duration written), one card per record, at most 20.
 * A title stopped at its outro mark or within 10 s of its end shows its next episode,
 * or leaves the row when it has none.
 */
export function continueWatching(
  histories: readonly History[],
  durations: readonly TitleDuration[],
  outroStarts: ReadonlyMap<string, number> = new Map(),
): ContinueEntry[] {
  const byKey = new Map(durations.map((d) => [d.key, d]));
  const entries: ContinueEntry[] = [];
  const seen = new Set<number>();
  for (const history of histories) {
    if (entries.length === CONTINUE_WATCHING_MAX) break;
    if (seen.has(history.id)) continue;
    seen.add(history.id);
    // An episode that never played (its address failed, say) is nothing to go on with.
    if (history.seek <= 0 && !byKey.has(history.key)) continue;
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
  const line = detail?.currentLineIndex ?? 0;
  const episode = detail?.currentEpisodeIndex ?? 0;
  // The duration is of the episode played last, which may not be the chosen one any more.
  const known =
    duration !== undefined && duration.line === line && duration.episode === episode ? duration : null;
  const margin =
    known !== null && known.durationMs <= SHORT_CLIP_MS ? SHORT_CLIP_END_MARGIN_MS : END_MARGIN_MS;
  const finished =
    known !== null &&
    (history.seek >= known.durationMs - margin || (outroStart !== undefined && history.seek >= outroStart));
  const eps = detail?.lines[line]?.episodes ?? [];
  if (!finished) {
    const watched = known === null ? null : Math.min(1, Math.max(0, history.seek / known.durationMs));
    return { history, line, episode, label: episodeLabel(eps, episode), watched, next: false };
  }
  if (episode + 1 >= eps.length) return null;
  return {
    history,
    line,
    episode: episode + 1,
    label: episodeLabel(eps, episode + 1),
    watched: 0,
    next: true,
  };
}

/** "第N集" in a series; a film's one episode goes by its own name ("正片"). */
function episodeLabel(eps: readonly Episode[], episode: number): string {
  if (eps.length === 1) return eps[0].text.trim() || '正片';
  return `第${episode + 1}集`;
}
