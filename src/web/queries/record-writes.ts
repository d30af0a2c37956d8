import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { History as HistoryRecord } from '../../core/history';
import type { FavouriteStore } from '../stores/favourite-client';
import type { HistoryWriter } from '../stores/history';
import type { SkipMarksStore } from '../stores/skip-marks-client';
import type { DurationWriter } from '../stores/title-duration-client';
import { queryKeys } from './query-keys';
import { storeWrite } from './store-write';

// The detail page's writes of its title's record, star, durations and skip marks, made
// outside React by its session objects, as mutations of the query layer: each one marks
// the lists that show the title stale. They are not read again under the player; each list reads when its
// screen is next on top. The callers log their own failures, in their own words.

/** The lists a title shows in. */
const SHOWING_TITLES: readonly QueryKey[] = [
  queryKeys.histories,
  queryKeys.continueWatching,
  queryKeys.favourites,
];

/** The list whose progress bars read the durations and skip marks. */
const SHOWING_PROGRESS: readonly QueryKey[] = [queryKeys.continueWatching];

function mutation<T>(
  queries: QueryClient,
  name: readonly string[],
  write: () => Promise<T>,
  stale: readonly QueryKey[] = SHOWING_TITLES,
): Promise<T> {
  return storeWrite(queries, name, write, stale);
}

/** The record's writes (the chosen episode, the position, the detail). */
export function historyWrites(queries: QueryClient, client: HistoryWriter): HistoryWriter {
  return {
    insertHistory: (history: HistoryRecord) =>
      mutation(queries, ['history', 'insert'], () => client.insertHistory(history)),
    updateHistory: (history: HistoryRecord) =>
      mutation(queries, ['history', 'update'], () => client.updateHistory(history)),
  };
}

/** The star and the episodes seen; its read goes straight to the store. */
export function favouriteWrites(queries: QueryClient, client: FavouriteStore): FavouriteStore {
  return {
    getFavourite: (key) => client.getFavourite(key),
    addFavourite: (key) => mutation(queries, ['favourite', 'add'], () => client.addFavourite(key)),
    removeFavourite: (key) => mutation(queries, ['favourite', 'remove'], () => client.removeFavourite(key)),
    markSeen: (key, episodes) =>
      mutation(queries, ['favourite', 'seen'], () => client.markSeen(key, episodes)),
  };
}

/** The length of the chosen episode, once it is known. */
export function durationWrites(queries: QueryClient, client: DurationWriter): DurationWriter {
  return {
    putDuration: (duration) =>
      mutation(queries, ['duration', 'put'], () => client.putDuration(duration), SHOWING_PROGRESS),
  };
}

/** The intro and outro marks; their read goes straight to the store. */
export function skipMarksWrites(queries: QueryClient, client: SkipMarksStore): SkipMarksStore {
  return {
    getSkipMarks: (key) => client.getSkipMarks(key),
    putSkipMarks: (marks) =>
      mutation(queries, ['skip marks', 'put'], () => client.putSkipMarks(marks), SHOWING_PROGRESS),
  };
}
