import { MutationObserver, type QueryClient } from '@tanstack/react-query';
import type { History as HistoryRecord } from '../../core/history';
import type { HistoryWriter } from '../stores/history';
import { queryKeys } from './query-keys';

/** The lists a record shows in; a written record makes them stale. */
const SHOWING_RECORDS = [queryKeys.histories, queryKeys.continueWatching, queryKeys.favourites];

/**
 * The detail page's writes of its record (the chosen episode, the position, the detail) as
 * mutations of the query layer: each one marks the lists that show the record stale. They
 * are not read again under the player; each list reads when its screen is next on top.
 */
export function historyWrites(queries: QueryClient, client: HistoryWriter): HistoryWriter {
  const run = <T>(name: string, write: () => Promise<T>): Promise<T> =>
    new MutationObserver(queries, {
      mutationKey: ['history', name],
      mutationFn: write,
      // A position write fails whenever the server is away; the record logs it ("history write failed").
      meta: { loggedByCaller: true },
      // Sent at once also while the browser thinks it is offline, as before: the record
      // counts its pending writes, and a write held back would stay pending.
      networkMode: 'always',
      onSuccess: () =>
        Promise.all(
          SHOWING_RECORDS.map((queryKey) => queries.invalidateQueries({ queryKey, refetchType: 'none' })),
        ),
    }).mutate();
  return {
    insertHistory: (history: HistoryRecord) => run('insert', () => client.insertHistory(history)),
    updateHistory: (history: HistoryRecord) => run('update', () => client.updateHistory(history)),
  };
}
