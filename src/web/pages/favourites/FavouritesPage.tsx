import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Favourite } from '../../../core/favourite';
import { useNavigator } from '../../app/navigator';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { History } from '../../stores/history';
import { FavouriteCard } from './FavouriteCard';
import { useFavourites } from './use-favourites';

/** The starred titles, newest star first, three to a row. */
export function FavouritesPage(): ReactNode {
  const navigator = useNavigator();
  const { favourites } = useFavourites();
  const open = (favourite: Favourite): void => {
    navigator
      .pushNamed('/detail', History.from(favourite.history))
      .catch((error: unknown) => console.error(`detail page not opened: ${String(error)}`));
  };
  return (
    <>
      <ScreenAppBar title="收藏" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {favourites === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="loading" />
          </Box>
        ) : favourites.length === 0 ? (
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
