import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useGlobalState } from '../../app/global-state-context';
import { queryKeys } from '../../queries/query-keys';
import type { RefreshProgress } from '../../stores/favourite-client';

const POLL_MS = 500;

export interface Refresh {
  /** While a run is under way; null otherwise. */
  progress: RefreshProgress | null;
  start: () => void;
}

/**
 * "刷新": starts the server's refresh and follows it until it ends; then the favourites
 * are read again. A failed read of the progress ends the following (the query layer logs it).
 */
export function useRefresh(): Refresh {
  const { favouriteClient: favourites } = useGlobalState();
  const queries = useQueryClient();
  const [following, setFollowing] = useState(false);
  const ended = (): void => {
    setFollowing(false);
    void queries.invalidateQueries({ queryKey: queryKeys.favourites });
  };
  const followed = useQuery({
    queryKey: queryKeys.favouriteRefresh,
    queryFn: async () => {
      try {
        const next = await favourites.refreshProgress();
        if (!next.running) ended();
        return next;
      } catch (error) {
        setFollowing(false);
        throw error;
      }
    },
    enabled: following,
    // The start's own answer is the first step; the next is read a poll later.
    staleTime: POLL_MS,
    refetchInterval: POLL_MS,
  });
  const starting = useMutation({
    mutationKey: ['favourites', 'refresh'],
    mutationFn: () => favourites.startRefresh(),
    onSuccess: (first) => {
      if (!first.running) return ended();
      queries.setQueryData(queryKeys.favouriteRefresh, first);
      setFollowing(true);
    },
  });
  const progress = following && followed.data?.running === true ? followed.data : null;
  const start = (): void => {
    if (progress === null && !starting.isPending) starting.mutate();
  };
  return { progress, start };
}
