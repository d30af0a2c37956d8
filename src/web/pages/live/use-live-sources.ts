import { useQuery } from '@tanstack/react-query';
import * as contract from '../../../core/contract/live-tv';
import { request } from '../../api/http';
import { queryKeys } from '../../queries/query-keys';
import { useRefetchOnTop } from '../../queries/use-refetch-on-top';

/** How many live sources there are, read again whenever the screen comes back on top (0 until known). */
export function useLiveSourceCount(): number {
  const sources = useQuery({
    queryKey: queryKeys.liveSources,
    queryFn: () => request(contract.listLiveSources, {}),
  });
  useRefetchOnTop(sources.refetch);
  return sources.data?.length ?? 0;
}
