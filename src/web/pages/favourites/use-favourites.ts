import { useCallback, useEffect, useState } from 'react';
import type { Favourite } from '../../../core/favourite';
import { useGlobalState } from '../../app/global-state-context';
import { useScreen } from '../../app/navigator';
import { clientLog } from '../../log/client-log';

export interface FavouriteList {
  favourites: readonly Favourite[] | null;
  reload: () => void;
}

/** The starred titles, read again whenever the page comes back on top. */
export function useFavourites(): FavouriteList {
  const { favourites: store } = useGlobalState();
  const { isTop } = useScreen();
  const [favourites, setFavourites] = useState<readonly Favourite[] | null>(null);
  const reload = useCallback((): void => {
    store
      .getFavourites()
      .then(setFavourites)
      .catch((error: unknown) => clientLog.error(`favourites not read: ${String(error)}`));
  }, [store]);
  useEffect(() => {
    if (isTop) reload();
  }, [isTop, reload]);
  return { favourites, reload };
}
