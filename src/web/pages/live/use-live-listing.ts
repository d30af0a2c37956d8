import { useCallback } from 'react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { queryKeys } from '../../queries/query-keys';
import { fetchListing, type LiveListing } from './live-client';

// The listing the live screen, its player and home's tab share, through the app's query
// cache: a star given in the player shows in the list at once, and a write names it stale.

export function useLiveListing(): UseQueryResult<LiveListing> {
  return useQuery({ queryKey: queryKeys.liveChannels, queryFn: fetchListing });
}

/** Marks every live read stale (the listing, and home's count of sources): they are read again. */
export function useLiveChanged(): () => Promise<void> {
  const queries = useQueryClient();
  return useCallback(() => queries.invalidateQueries({ queryKey: queryKeys.live }), [queries]);
}
