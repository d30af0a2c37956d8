import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Favourite } from '../../../core/favourite';
import { useGlobalState } from '../../app/global-state-context';
import { queryKeys } from '../../queries/query-keys';
import { useRefetchOnTop } from '../../queries/use-refetch-on-top';

/** The starred titles, read again whenever the page comes back on top. */
export function useFavourites(): UseQueryResult<readonly Favourite[]> {
  const { favouriteClient } = useGlobalState();
  const favourites = useQuery({
    queryKey: queryKeys.favourites,
    queryFn: () => favouriteClient.getFavourites(),
  });
  useRefetchOnTop(favourites.refetch);
  return favourites;
}
