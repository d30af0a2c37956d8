import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { hasNewEpisodes, type Favourite } from '../../../core/favourite';
import { CardLine } from '../../components/CardLine';
import { CardName } from '../../components/CardName';
import { Picture } from '../../components/Picture';
import { LazyCardMenu, useCardMenu } from '../../components/use-card-menu';
import { FAVOURITES_MESSAGES as M } from './favourites-messages';

/**
 * One starred title: its cover with a dot when episodes came since it was last opened, its
 * name, "更新至第N集". A long press offers "取消收藏".
 */
export function FavouriteCard({
  favourite,
  onOpen,
  onRemove,
}: {
  favourite: Favourite;
  onOpen: (favourite: Favourite) => void;
  onRemove: (favourite: Favourite) => void;
}): ReactNode {
  const card = favourite.history.viewCard;
  const name = card.detail?.name || card.name;
  const fresh = hasNewEpisodes(favourite);
  const cardMenu = useCardMenu();
  return (
    <>
      <ButtonBase
        {...cardMenu.cardProps(() => onOpen(favourite))}
        data-favourite={name}
        data-new={fresh ? 'true' : 'false'}
        sx={{
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'start',
          p: '3px',
          width: '100%',
        }}
      >
        <Box sx={{ position: 'relative', borderRadius: 1, overflow: 'hidden' }}>
          <Picture url={card.detail?.pic || card.pic} ratio={5 / 7} fit="cover" alt="" />
          {fresh && (
            <Box
              data-testid="new-episodes-dot"
              aria-label={M.newEpisodes}
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: '#F44336',
                border: '1px solid #fff',
              }}
            />
          )}
        </Box>
        <CardName data-favourite-name>{name}</CardName>
        <CardLine data-favourite-episodes warning={favourite.needsVerify}>
          {favourite.episodes > 0 ? M.episodes(favourite.episodes) : ''}
          {favourite.needsVerify ? M.needsVerify : ''}
        </CardLine>
      </ButtonBase>
      {cardMenu.used && (
        <Suspense fallback={null}>
          <LazyCardMenu {...cardMenu.menu} label={M.remove} onSelect={() => onRemove(favourite)} />
        </Suspense>
      )}
    </>
  );
}
