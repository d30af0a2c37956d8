import { useMutation, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { queryKeys } from '../../queries/query-keys';
import { readProbes, startProbes, turnOnProbed, type ProbesState } from './probe-client';

/** How often a run under way is read again. */
const POLL_MS = 500;

/** A screen that opens reads them when the last read is older than this. */
const FRESH_MS = 30_000;

/**
 * The sources' probes, one query for the app: read again every half second while a run
 * is under way (until a read fails), and `always` on every opening of the caller.
 */
export function useProbes(always = false): UseQueryResult<ProbesState> {
  return useQuery({
    queryKey: queryKeys.probes,
    queryFn: readProbes,
    staleTime: FRESH_MS,
    refetchOnMount: always ? 'always' : true,
    refetchInterval: (query) =>
      query.state.status !== 'error' && query.state.data?.running != null ? POLL_MS : false,
  });
}

/** "检测全部" and the turning on of a source its probes switched off, as writes of the probes' query. */
export function useProbeWrites(): { probeAll: () => void; turnOn: (name: string) => void } {
  const queries = useQueryClient();
  const run = useMutation({
    mutationKey: ['probes', 'run'],
    mutationFn: startProbes,
    onSuccess: (state) => queries.setQueryData(queryKeys.probes, state),
  });
  const turnOn = useMutation({
    mutationKey: ['probes', 'turn on'],
    mutationFn: turnOnProbed,
    onSettled: () =>
      Promise.all([
        queries.invalidateQueries({ queryKey: queryKeys.probes }),
        queries.invalidateQueries({ queryKey: queryKeys.onlineResources }),
      ]),
  });
  return { probeAll: () => run.mutate(), turnOn: (name) => turnOn.mutate(name) };
}
