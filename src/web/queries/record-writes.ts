import { MutationObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { History as HistoryRecord } from '../../core/history';
import type { FavouriteStore } from '../stores/favourite-client';
import type { HistoryWriter } from '../stores/history';
import { queryKeys } from './query-keys';

// The detail page's writes of its title's record and star, made outside React by its
// session objects, as mutations of the query layer: each one marks the lists that show
// the title stale. They are not read again under the player; each list reads when its
// screen is next on top. The callers log their own failures, in their own words.

/** The lists a title shows in. */
const SHOWING_TITLES: readonly QueryKey[] = [
  queryKeys.histories,
  queryKeys.continueWatching,
  queryKeys.favourites,
];

function mutation<T>(queries: QueryClient, name: readonly string[], write: () => Promise<T>): Promise<T> {
  return new MutationObserver(queries, {
    mutationKey: name,
    mutationFn: write,
    meta: { loggedByCaller: true },
    // Sent at once also while the browser thinks it is offline, as before: the record
    // counts its pending writes, and a write held back would stay pending.
    networkMode: 'always',
    onSuccess: () =>
      Promise.all(
        SHOWING_TITLES.map((queryKey) => queries.invalidateQueries({ queryKey, refetchType: 'none' })),
      ),
  }).mutate();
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
