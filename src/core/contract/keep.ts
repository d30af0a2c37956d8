import { Type, type Static } from 'typebox';
import { HistoryJson, LineJson } from './records.js';
import { MESSAGE, route } from './route.js';

// What ranzo keeps about titles beyond history9.db: played durations, favourites,
// skip marks and the search keywords.

const TitleKey = Type.String({ minLength: 1 });
const Count = Type.Integer({ minimum: 0, [MESSAGE]: 'a whole number, not negative' });
const Position = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
  [MESSAGE]: 'a position in ms or null',
});

/** The title of a "?key=" query. */
const KeyQuery = Type.Object({ key: Type.Optional(TitleKey) }, { additionalProperties: false });
const RequiredKeyQuery = Type.Object({ key: TitleKey }, { additionalProperties: false });

export const TitleDurationJson = Type.Object(
  {
    key: TitleKey,
    line: Count,
    episode: Count,
    episode_name: Type.String(),
    duration_ms: Type.Integer({ minimum: 1, [MESSAGE]: 'positive' }),
  },
  { additionalProperties: false },
);
export type TitleDurationJson = Static<typeof TitleDurationJson>;

export const SkipMarksJson = Type.Object(
  {
    key: TitleKey,
    intro_end_ms: Type.Optional(Position),
    outro_start_ms: Type.Optional(Position),
  },
  { additionalProperties: false },
);
export type SkipMarksJson = Static<typeof SkipMarksJson>;

/** A starred title's row with its record, as `favouriteJson` writes it. */
export const FavouriteJson = Type.Object({
  key: Type.String(),
  added_at: Type.Integer(),
  seen_episodes: Type.Integer(),
  episodes: Type.Integer(),
  lines: Type.Union([Type.Array(LineJson), Type.Null()]),
  refreshed_at: Type.Union([Type.Integer(), Type.Null()]),
  needs_verify: Type.Boolean(),
  history: HistoryJson,
});
export type FavouriteJson = Static<typeof FavouriteJson>;

export const RefreshProgress = Type.Object({
  running: Type.Boolean(),
  /** Titles read so far in this run (or the last one), of `total`. */
  done: Type.Integer(),
  total: Type.Integer(),
  /** When the last run ended, in ms since the epoch; null before the first. */
  finishedAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type RefreshProgress = Static<typeof RefreshProgress>;

export const listDurations = route({
  method: 'GET',
  path: '/api/durations',
  answer: Type.Array(TitleDurationJson),
});
export const putDuration = route({
  method: 'PUT',
  path: '/api/durations',
  label: 'the duration',
  body: TitleDurationJson,
  answer: null,
});

/** Newest star first, each with its record; "?key=" gives the one of that title, or none. */
export const listFavourites = route({
  method: 'GET',
  path: '/api/favourites',
  query: KeyQuery,
  answer: Type.Array(FavouriteJson),
});
export const addFavourite = route({
  method: 'POST',
  path: '/api/favourites',
  label: 'the favourite',
  body: Type.Object({ key: TitleKey }, { additionalProperties: false }),
  answer: null,
});
export const removeFavourite = route({
  method: 'DELETE',
  path: '/api/favourites',
  query: RequiredKeyQuery,
  answer: null,
});
/** The user opened the title; its record holds every episode found, `episodes` of them. */
export const markFavouriteSeen = route({
  method: 'POST',
  path: '/api/favourites/seen',
  label: 'the favourite',
  body: Type.Object({ key: Type.String(), episodes: Count }, { additionalProperties: false }),
  answer: null,
});
export const refreshProgress = route({
  method: 'GET',
  path: '/api/favourites/refresh',
  answer: RefreshProgress,
});
/** Starts a run (or joins the one under way) and answers at once; the page asks for progress. */
export const startRefresh = route({
  method: 'POST',
  path: '/api/favourites/refresh',
  status: 202,
  answer: RefreshProgress,
});

/** Every title's marks, or with "?key=" the one title's (nulls where none is set). */
export const listSkipMarks = route({
  method: 'GET',
  path: '/api/skip-marks',
  query: KeyQuery,
  answer: Type.Array(SkipMarksJson),
});
export const putSkipMarks = route({
  method: 'PUT',
  path: '/api/skip-marks',
  label: 'the skip marks',
  body: SkipMarksJson,
  answer: null,
});

/** The latest keywords first. */
export const listKeywords = route({
  method: 'GET',
  path: '/api/search-history',
  answer: Type.Array(Type.String()),
});
export const addKeyword = route({
  method: 'POST',
  path: '/api/search-history',
  label: 'the keyword',
  body: Type.Object({ keyword: Type.String() }, { additionalProperties: false }),
  answer: null,
});
export const clearKeywords = route({ method: 'DELETE', path: '/api/search-history', answer: null });
