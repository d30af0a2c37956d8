import type { FastifyInstance } from 'fastify';
import type { FavouriteJson } from '../../core/contract/keep.js';
import { episodeCount, favouriteJson } from '../../core/favourite.js';
import type { History } from '../../core/history.js';
import * as keep from '../../core/contract/keep.js';
import { skipMarksJson, skipMarksOfJson } from '../../core/skip-marks.js';
import { titleDurationJson, titleDurationOfJson } from '../../core/title-duration.js';
import { serve } from '../http/serve-route.js';
import { BadRequest } from '../shared/input-error.js';
import type { FavouriteDatabase, FavouriteRow } from './favourite-database.js';
import type { HistoryDatabase } from './history-database.js';
import { KEYWORD_MAX_LENGTH, type SearchHistoryDatabase } from './search-history-database.js';
import type { SkipMarksDatabase } from './skip-marks-database.js';
import type { TitleDurationDatabase } from './title-duration-database.js';

// What ranzo keeps about titles beyond history9.db, all in ranzo.db: each row
// belongs to a stored title, so a write for a key without a record is refused
// rather than left behind with nothing to delete it.

export interface KeepStores {
  histories: HistoryDatabase;
  durations: TitleDurationDatabase;
  favourites: FavouriteDatabase;
  skipMarks: SkipMarksDatabase;
  searchHistory: SearchHistoryDatabase;
}

/** The stored record of a key; a key without one is a 404. */
export function requireTitle(histories: HistoryDatabase, key: string): History {
  const [history] = histories.selectHistory(key);
  if (history === undefined) throw new BadRequest(`no history with key ${key}`, 404);
  return history;
}

function favouriteWithRecord(histories: HistoryDatabase, row: FavouriteRow): FavouriteJson | null {
  const [history] = histories.selectHistory(row.key);
  return history === undefined ? null : favouriteJson({ ...row, history });
}

export function registerKeepRoutes(app: FastifyInstance, stores: KeepStores): void {
  const { histories, durations, favourites, skipMarks, searchHistory } = stores;

  serve(app, keep.listDurations, async () => durations.list().map(titleDurationJson));

  serve(app, keep.putDuration, async ({ body }) => {
    requireTitle(histories, body.key);
    durations.put(titleDurationOfJson(body));
  });

  serve(app, keep.listFavourites, async ({ query: { key } }) => {
    const rows = key === undefined ? favourites.list() : [favourites.get(key)].filter((row) => row !== null);
    return rows.map((row) => favouriteWithRecord(histories, row)).filter((json) => json !== null);
  });

  serve(app, keep.addFavourite, async ({ body: { key } }) => {
    const history = requireTitle(histories, key);
    favourites.add(key, episodeCount(history.viewCard.detail));
  });

  serve(app, keep.removeFavourite, async ({ query: { key } }) => {
    favourites.remove(key);
  });

  serve(app, keep.listSkipMarks, async ({ query: { key } }) =>
    (key === undefined ? skipMarks.list() : [skipMarks.get(key)]).map(skipMarksJson),
  );

  serve(app, keep.putSkipMarks, async ({ body }) => {
    const marks = skipMarksOfJson(body);
    if (marks.introEndMs !== null || marks.outroStartMs !== null) requireTitle(histories, marks.key);
    skipMarks.put(marks);
  });

  serve(app, keep.listKeywords, async () => searchHistory.latest());

  serve(app, keep.addKeyword, async ({ body }) => {
    const keyword = body.keyword.trim();
    if (keyword === '') throw new BadRequest('"keyword" must not be empty');
    if (keyword.length > KEYWORD_MAX_LENGTH)
      throw new BadRequest(`"keyword" must be at most ${KEYWORD_MAX_LENGTH} characters`);
    searchHistory.add(keyword);
  });

  serve(app, keep.clearKeywords, async () => {
    searchHistory.clear();
  });

  serve(app, keep.markFavouriteSeen, async ({ body: { key, episodes } }) => {
    favourites.markSeen(key, episodes);
  });
}
