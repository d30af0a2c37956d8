import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { hasNewEpisodes, type Favourite } from '../../../core/favourite';
import { CardName } from '../../components/CardName';
import { Picture } from '../../components/Picture';

/** One starred title: its cover with a dot when episodes came since it was last opened, its name, "更新至第N集". */
export function FavouriteCard({
  favourite,
  onOpen,
}: {
  favourite: Favourite;
  onOpen: (favourite: Favourite) => void;
}): ReactNode {
  const card = favourite.history.viewCard;
  const name = card.detail?.name || card.name;
  const fresh = hasNewEpisodes(favourite);
  return (
    <ButtonBase
      data-favourite={name}
      data-new={fresh ? 'true' : 'false'}
      onClick={() => onOpen(favourite)}
      sx={{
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
            aria-label="有更新"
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
      <Box
        data-favourite-episodes
        sx={{
          fontSize: 12,
          lineHeight: 1.4,
          color: favourite.needsVerify ? 'warning.main' : 'text.secondary',
        }}
      >
        {favourite.episodes > 0 ? `更新至第${favourite.episodes}集` : ''}
        {favourite.needsVerify ? ' · 需验证' : ''}
      </Box>
    </ButtonBase>
  );
}
