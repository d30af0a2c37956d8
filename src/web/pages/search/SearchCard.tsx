import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { Picture } from '../../components/Picture';
import { useNearViewport } from './near-viewport';

/** Width to height of a card's picture: the poster shape, so a card's height is known before its picture. */
export const CARD_PICTURE_RATIO = 5 / 7;

export interface SearchCardProps {
  card: ViewCard;
  resource: Resource;
  /** The card's place in the whole result list: the tag the tabs scroll to. */
  position: number;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

/** One title found: its picture, its name and the name of the resource that found it. */
export const SearchCard = memo(function SearchCard({ card, resource, position, onOpen }: SearchCardProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The picture is fetched only while the card is near the visible part of the list.
  const near = useNearViewport(ref);
  return (
    <Box ref={ref} data-scroll-tag={position} data-card={card.name} sx={{ m: '8px' }}>
      <ButtonBase
        onClick={() => onOpen(resource, card)}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1, overflow: 'hidden' }}
      >
        <Box sx={{ width: '100%', aspectRatio: String(CARD_PICTURE_RATIO) }}>
          {near && <Picture url={card.pic} alt={card.name} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pt: 0.5 }}>
          <Typography data-card-name noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
            {card.name}
          </Typography>
          <Typography data-card-resource noWrap color="text.secondary" sx={{ flex: 'none', maxWidth: '45%', fontSize: 12 }}>
            {resource.name}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
});
