import { MutationObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * One write made outside React, as a mutation of the query layer: on success the given
 * queries are marked stale, not read again; each reads when its screen is next on top.
 * The caller logs its own failure, in its own words.
 */
export function storeWrite<T>(
  queries: QueryClient,
  name: readonly string[],
  write: () => Promise<T>,
  stale: readonly QueryKey[] = [],
): Promise<T> {
  // Started here, not when the mutation runs a few steps later: it takes its place in
  // the store queue ahead of the reads the next screen makes.
  const written = write();
  return new MutationObserver(queries, {
    mutationKey: name,
    mutationFn: () => written,
    meta: { loggedByCaller: true },
    // Sent at once also while the browser thinks it is offline, as before: the record
    // counts its pending writes, and a write held back would stay pending.
    networkMode: 'always',
    onSuccess: () =>
      Promise.all(stale.map((queryKey) => queries.invalidateQueries({ queryKey, refetchType: 'none' }))),
  }).mutate();
}
