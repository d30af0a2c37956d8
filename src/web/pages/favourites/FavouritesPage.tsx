import type { ReactNode } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { Favourite } from '../../../core/favourite';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { queryKeys } from '../../queries/query-keys';
import { FAVOURITES_MESSAGES as M } from './favourites-messages';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { History } from '../../stores/history';
import { FavouriteCard } from './FavouriteCard';
import { useFavourites } from './use-favourites';
import { useRefresh } from './use-refresh';
import { clientLog } from '../../log/client-log';
import { CONTROL_MESSAGES } from '../../components/control-messages';

/** The starred titles, newest star first, three to a row. */
export function FavouritesPage(): ReactNode {
  const navigator = useNavigator();
  const favouriteList = useFavourites();
  const favourites = favouriteList.data;
  const reload = (): void => {
    void favouriteList.refetch();
  };
  const refresh = useRefresh();
  const { favouriteClient } = useGlobalState();
  const queries = useQueryClient();
  const unstar = useMutation({
    mutationKey: ['favourite', 'remove'],
    mutationFn: (favourite: Favourite) => favouriteClient.removeFavourite(favourite.key),
    onError: (error, favourite) => {
      clientLog.error(`${favourite.key} not removed from favourites: ${String(error)}`);
      // It is still starred: the page shows it again.
      reload();
    },
  });
  // The card goes at once; the star is taken off on the server behind it.
  const remove = (favourite: Favourite): void => {
    queries.setQueryData<readonly Favourite[]>(queryKeys.favourites, (current) =>
      current?.filter((f) => f.key !== favourite.key),
    );
    unstar.mutate(favourite);
  };
  const { progress } = refresh;
  const open = (favourite: Favourite): void => {
    navigator
      .pushNamed('/detail', History.from(favourite.history))
      .catch((error: unknown) => clientLog.error(`detail page not opened: ${String(error)}`));
  };
  return (
    <>
      <ScreenAppBar
        title={M.title}
        actions={
          <Button color="inherit" disabled={progress !== null} onClick={refresh.start}>
            {progress === null ? M.refresh : `${progress.done}/${progress.total}`}
          </Button>
        }
      />
      {progress !== null && (
        <LinearProgress
          aria-label={M.refresh}
          variant="determinate"
          value={progress.total === 0 ? 0 : (progress.done / progress.total) * 100}
        />
      )}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {favouriteList.isError && <LoadFailed onRetry={reload} retrying={favouriteList.isFetching} />}
        {favouriteList.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label={CONTROL_MESSAGES.loading} />
          </Box>
        ) : favourites === undefined ? null : favourites.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 4, color: 'text.secondary' }}>{M.none}</Typography>
        ) : (
          <Box data-favourite-grid sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}>
            {favourites.map((favourite) => (
              <FavouriteCard key={favourite.key} favourite={favourite} onOpen={open} onRemove={remove} />
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}
