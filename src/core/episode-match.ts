// Which episode of another source's title is the one being watched. Sources number
// their episodes in their own words ("第12集", "EP12", "12", "第十二集") and some list
// extras or skip one, so the number in the text decides; the position in the list
// counts only when no number can be read from the text.

import { chineseNumber } from './title-match.js';

const CHINESE_NUMERALS = '[零〇一二两三四五六七八九十百]+';
const ORDINAL = new RegExp(`第\\s*(\\d{1,4}|${CHINESE_NUMERALS})\\s*[集话話期回]`, 'u');
const TRAILING_UNIT = /(\d{1,4})\s*[集话話期回]/u;
const LATIN = /(?<![a-z])(?:ep|e|episode)\s*\.?\s*(\d{1,4})(?!\d)/iu;
/** Digits that are not the episode: a resolution ("1080p", "4k") or a year in brackets. */
const NOT_EPISODE = /(?:\d+\s*[pk](?![a-z]))|(?:[([【]\s*(?:19|20)\d{2}\s*[)\]】])/giu;

/** The episode number a text states; null when it states none. */
export function episodeNumber(text: string): number | null {
  const plain = text.normalize('NFKC').trim();
  const ordinal = ORDINAL.exec(plain);
  if (ordinal !== null) return /^\d/.test(ordinal[1]) ? Number(ordinal[1]) : chineseNumber(ordinal[1]);
  const latin = LATIN.exec(plain);
  if (latin !== null) return Number(latin[1]);
  const unit = TRAILING_UNIT.exec(plain);
  if (unit !== null) return Number(unit[1]);
  // A bare number counts only when it is the one number of the text ("12", "12 高清").
  const numbers = plain.replace(NOT_EPISODE, ' ').match(/\d{1,4}/gu) ?? [];
  return numbers.length === 1 ? Number(numbers[0]) : null;
}

export interface EpisodeText {
  readonly text: string;
}

/**
 * The index among `episodes` of the episode `text` at `index` names: the one of the
 * same number, else, when `text` has no number or the other list has none at all, the
 * same position. Null when the other source does not have it.
 */
export function matchEpisode(text: string, index: number, episodes: readonly EpisodeText[]): number | null {
  const wanted = episodeNumber(text);
  const numbers = episodes.map((episode) => episodeNumber(episode.text));
  if (wanted !== null) {
    const same = numbers.indexOf(wanted);
    if (same >= 0) return same;
    if (numbers.some((number) => number !== null)) return null;
  }
  return index >= 0 && index < episodes.length ? index : null;
}

export interface EpisodeLine {
  readonly episodes: readonly EpisodeText[];
}

/** The first line that has the episode, and its index there; null when no line has it. */
export function matchEpisodeInLines(
  text: string,
  index: number,
  lines: readonly EpisodeLine[],
): { line: number; episode: number } | null {
  for (let line = 0; line < lines.length; line++) {
    const episode = matchEpisode(text, index, lines[line].episodes);
    if (episode !== null) return { line, episode };
  }
  return null;
}
