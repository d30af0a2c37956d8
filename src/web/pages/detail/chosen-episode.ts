// The chosen line and episode of a title's record, read without ever failing.

import type { History } from '../../../core/history';
import type { Resource } from '../../../core/resource';
import { Episode, ViewCardDetail, PlayLine } from '../../../core/view-card';

/** A "web" source without an episode rule: the card's own page is the play page. */
export function hasNoEpisodeRule(resource: Resource): boolean {
  return resource.type === 'web' && resource.epXPath === '';
}

/** The chosen episode of a record, or null when the detail, the line or the episode is missing. */
export function chosenEpisode(history: History): Episode | null {
  try {
    const detail = history.viewCard.detail;
    if (detail === null) return null;
    return detail.lines[detail.currentLineIndex]?.episodes[detail.currentEpisodeIndex] ?? null;
  } catch {
    // A record built by hand may lack any part; that is "no episode", not an error.
    return null;
  }
}

/** The media address of the chosen episode; "" when it is unknown or there is no such episode. */
export function chosenPlayUrl(history: History): string {
  const playUrl = chosenEpisode(history)?.playUrl;
  return typeof playUrl === 'string' ? playUrl : '';
}

/** The name and the chosen episode's text, as the player's title bar shows them. */
export function titleOf(detail: ViewCardDetail): string {
  const ep = detail.lines[detail.currentLineIndex]?.episodes[detail.currentEpisodeIndex];
  return `${detail.name} ${ep?.text ?? ''}`;
}

/** The key of an episode cell's verification mark. */
export function verifyMarkKey(line: number, episode: number): string {
  return `${line}:${episode}`;
}

/** The card's detail, made from the card itself when a stored card has none. */
export function detailOf(history: History): ViewCardDetail {
  const card = history.viewCard;
  card.detail ??= new ViewCardDetail({
    key: card.name,
    lines: [],
    currentLineIndex: 0,
    currentEpisodeIndex: 0,
    name: card.name,
    desc: card.desc,
    pic: card.pic,
  });
  return card.detail;
}

/** The lines with one episode's address set; the lines given stay as they are. Null without that episode. */
export function linesWithPlayUrl(
  lines: readonly PlayLine[],
  line: number,
  episode: number,
  playUrl: string,
): PlayLine[] | null {
  const found = lines[line]?.episodes[episode];
  if (!found) return null;
  return lines.map((l, i) =>
    i === line
      ? new PlayLine({
          name: l.name,
          episodes: l.episodes.map((ep, e) =>
            e === episode ? new Episode({ ...ep.toJson(), playUrl }) : ep,
          ),
        })
      : l,
  );
}

/**
 * The line after the chosen one (round to the first) that has the chosen episode,
 * for "换线路"; null when no other line has it.
 */
export function nextLineWithEpisode(history: History): number | null {
  const detail = history.viewCard.detail;
  if (detail === null) return null;
  const count = detail.lines.length;
  for (let step = 1; step < count; step++) {
    const line = (detail.currentLineIndex + step) % count;
    if (detail.lines[line]?.episodes[detail.currentEpisodeIndex] !== undefined) return line;
  }
  return null;
}
