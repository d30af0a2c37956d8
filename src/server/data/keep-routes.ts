import type { FastifyInstance } from 'fastify';
import { episodeCount, favouriteJson, type FavouriteJson } from '../../core/favourite.js';
import type { History } from '../../core/history.js';
import { asObject, isJsonObject, readRequiredInt, readRequiredString, RecordError } from '../../core/json-read.js';
import { readSkipMarks, skipMarksJson } from '../../core/skip-marks.js';
import { readTitleDuration, titleDurationJson } from '../../core/title-duration.js';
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

class BadRequest extends Error {
  readonly statusCode = 400;
}

class NotFound extends Error {
  readonly statusCode = 404;
}

function readInput<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw new BadRequest(`${what}: ${error.message}`);
    throw error;
  }
}

/** The stored record of a key; a key without one is a 404. */
export function requireTitle(histories: HistoryDatabase, key: string): History {
  const [history] = histories.selectHistory(key);
  if (history === undefined) throw new NotFound(`no history with key ${key}`);
  return history;
}

function queryKey(query: unknown): string | undefined {
  if (!isJsonObject(query) || !Object.hasOwn(query, 'key')) return undefined;
  const key = query.key;
  if (typeof key !== 'string' || key === '') throw new BadRequest('"key" must be given once, as text');
  return key;
}

function favouriteWithRecord(histories: HistoryDatabase, row: FavouriteRow): FavouriteJson | null {
  const [history] = histories.selectHistory(row.key);
  return history === undefined ? null : favouriteJson({ ...row, history });
}

export function registerKeepRoutes(app: FastifyInstance, stores: KeepStores): void {
  const { histories, durations, favourites, skipMarks, searchHistory } = stores;

  app.get('/api/durations', async () => durations.list().map(titleDurationJson));

  app.put('/api/durations', async (request, reply) => {
    const duration = readInput('the duration', () => readTitleDuration(request.body));
    requireTitle(histories, duration.key);
    durations.put(duration);
    return reply.code(204).send();
  });

  // Newest star first, each with its record; "?key=" gives the one of that title, or none.
  app.get('/api/favourites', async (request) => {
    const key = queryKey(request.query);
    const rows = key === undefined ? favourites.list() : [favourites.get(key)].filter((row) => row !== null);
    return rows.map((row) => favouriteWithRecord(histories, row)).filter((json) => json !== null);
  });

  app.post('/api/favourites', async (request, reply) => {
    const key = readInput('the favourite', () => readRequiredString(asObject(request.body, 'the body'), 'key'));
    const history = requireTitle(histories, key);
    favourites.add(key, episodeCount(history.viewCard.detail));
    return reply.code(204).send();
  });

  app.delete('/api/favourites', async (request, reply) => {
    const key = queryKey(request.query);
    if (key === undefined) throw new BadRequest('"key" names the favourite to remove');
    favourites.remove(key);
    return reply.code(204).send();
  });

  // Every title's marks, or with "?key=" the one title's (nulls where none is set).
  app.get('/api/skip-marks', async (request) => {
    const key = queryKey(request.query);
    return (key === undefined ? skipMarks.list() : [skipMarks.get(key)]).map(skipMarksJson);
  });

  app.put('/api/skip-marks', async (request, reply) => {
    const marks = readInput('the skip marks', () => readSkipMarks(request.body));
    if (marks.introEndMs !== null || marks.outroStartMs !== null) requireTitle(histories, marks.key);
    skipMarks.put(marks);
    return reply.code(204).send();
  });

  // The latest keywords first.
  app.get('/api/search-history', async () => searchHistory.latest());

  app.post('/api/search-history', async (request, reply) => {
    const keyword = readInput('the keyword', () =>
      readRequiredString(asObject(request.body, 'the body'), 'keyword'),
    ).trim();
    if (keyword === '') throw new BadRequest('"keyword" must not be empty');
    if (keyword.length > KEYWORD_MAX_LENGTH)
      throw new BadRequest(`"keyword" must be at most ${KEYWORD_MAX_LENGTH} characters`);
    searchHistory.add(keyword);
    return reply.code(204).send();
  });

  app.delete('/api/search-history', async (_request, reply) => {
    searchHistory.clear();
    return reply.code(204).send();
  });

  // The user opened the title; its record holds every episode found, `episodes` of them.
  app.post('/api/favourites/seen', async (request, reply) => {
    const { key, episodes } = readInput('the favourite', () => {
      const input = asObject(request.body, 'the body');
      return { key: readRequiredString(input, 'key'), episodes: readRequiredInt(input, 'episodes') };
    });
    if (episodes < 0) throw new BadRequest('"episodes" must not be negative');
    favourites.markSeen(key, episodes);
    return reply.code(204).send();
  });
}
