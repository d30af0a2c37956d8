import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { Favourite } from '../../../core/favourite';
import { useNavigator } from '../../app/navigator';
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
  const refresh = useRefresh(reload);
  const { progress } = refresh;
  const open = (favourite: Favourite): void => {
    navigator
      .pushNamed('/detail', History.from(favourite.history))
      .catch((error: unknown) => clientLog.error(`detail page not opened: ${String(error)}`));
  };
  return (
    <>
      <ScreenAppBar
        title="收藏"
        actions={
          <Button color="inherit" disabled={progress !== null} onClick={refresh.start}>
            {progress === null ? '刷新' : `${progress.done}/${progress.total}`}
          </Button>
        }
      />
      {progress !== null && (
        <LinearProgress
          aria-label="刷新"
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
          <Typography sx={{ textAlign: 'center', pt: 4, color: 'text.secondary' }}>尚无收藏</Typography>
        ) : (
          <Box data-favourite-grid sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}>
            {favourites.map((favourite) => (
              <FavouriteCard key={favourite.key} favourite={favourite} onOpen={open} />
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}
