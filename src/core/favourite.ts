import type { FavouriteJson } from './contract/keep.js';
import { History } from './history.js';
import {
  asArray,
  asObject,
  readInt,
  readRequiredInt,
  readRequiredString,
  RecordError,
  type JsonObject,
} from './json-read.js';
import { PlayLine, type ViewCardDetail } from './view-card.js';

/** A starred title: when it was starred, what the user has seen of it, and what the refresh found since. */
export interface Favourite {
  readonly key: string;
  readonly addedAt: number;
  /** Episodes of the chosen line when the user last opened the title. */
  readonly seenEpisodes: number;
  /** Episodes of the chosen line as last known, from the title's page or a refresh. */
  readonly episodes: number;
  /** Lines a refresh read that the record does not hold yet; null when there are none. */
  readonly lines: PlayLine[] | null;
  readonly refreshedAt: number | null;
  /** The site asked for a check at the last refresh: it is skipped until the user opens the title. */
  readonly needsVerify: boolean;
  readonly history: History;
}

/** New episodes were found since the user last opened the title. */
export function hasNewEpisodes(favourite: Favourite): boolean {
  return favourite.episodes > favourite.seenEpisodes;
}

/**
 * How many episodes the chosen line has: the line of the chosen line's name among
 * `lines` (a refresh may order them otherwise), else the longest.
 */
export function episodeCount(detail: ViewCardDetail | null, lines: readonly PlayLine[] = detail?.lines ?? []): number {
  const chosenName = detail?.lines[detail.currentLineIndex]?.name;
  const same = lines.find((line) => line.name === chosenName);
  if (same !== undefined) return same.episodes.length;
  return lines.reduce((most, line) => Math.max(most, line.episodes.length), 0);
}

export function favouriteJson(favourite: Favourite): FavouriteJson {
  return {
    key: favourite.key,
    added_at: favourite.addedAt,
    seen_episodes: favourite.seenEpisodes,
    episodes: favourite.episodes,
    lines: favourite.lines === null ? null : favourite.lines.map((line) => line.toJson()),
    refreshed_at: favourite.refreshedAt,
    needs_verify: favourite.needsVerify,
    history: favourite.history.toJson(),
  };
}

export function readLines(value: unknown, what: string): PlayLine[] {
  return asArray(value, what).map((line) => PlayLine.fromJson(asObject(line, `a line of ${what}`)));
}

export function readFavourite(json: unknown): Favourite {
  const object: JsonObject = asObject(json, 'a favourite');
  const needsVerify = object.needs_verify;
  if (typeof needsVerify !== 'boolean') throw new RecordError('"needs_verify" must be true or false');
  const refreshed = object.refreshed_at;
  return {
    key: readRequiredString(object, 'key'),
    addedAt: readRequiredInt(object, 'added_at'),
    seenEpisodes: readRequiredInt(object, 'seen_episodes'),
    episodes: readRequiredInt(object, 'episodes'),
    lines: object.lines === null || object.lines === undefined ? null : readLines(object.lines, '"lines"'),
    refreshedAt: refreshed === null || refreshed === undefined ? null : readInt(object, 'refreshed_at'),
    needsVerify,
    history: History.fromJson(asObject(object.history, '"history"')),
  };
}
