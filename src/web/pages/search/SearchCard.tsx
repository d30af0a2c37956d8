import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { Picture } from '../../components/Picture';
import { useNearViewport } from './near-viewport';

/** Width to height of a card's picture: the poster shape. */
export const CARD_PICTURE_RATIO = 5 / 7;
/** Height of the row under the picture. */
const NAME_ROW_HEIGHT = 28;
const MARGIN = 8;
/** About as many cards as a phone's screen shows at the top of the list. */
const FIRST_SCREEN_CARDS = 3;

export interface SearchCardProps {
  card: ViewCard;
  /** The source a tap opens the title on. */
  resource: Resource;
  /** How many sources list the title: more than one in the merged view only. */
  sourceCount: number;
  /** The card's place in the whole result list: the tag the tabs scroll to. */
  position: number;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

/**
 * One title found: its picture, its name and the name of the resource that found it
 * (or, for a title that several sources list, their number).
 * A card away from the visible part of the list is an empty box of the same size, so
 * a list of hundreds of titles is drawn at once and keeps its scroll positions.
 */
export const SearchCard = memo(function SearchCard({
  card,
  resource,
  sourceCount,
  position,
  onOpen,
}: SearchCardProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The first screen's cards are drawn, and their pictures asked for first, at once.
  const first = position < FIRST_SCREEN_CARDS;
  const near = useNearViewport(ref, first);
  return (
    <div
      ref={ref}
      data-scroll-tag={position}
      data-card={card.name}
      data-resource={resource.name}
      data-source-count={sourceCount}
      style={{ margin: MARGIN }}
    >
      {near ? (
        <ButtonBase
          onClick={() => onOpen(resource, card)}
          sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1, overflow: 'hidden' }}
        >
          <Box sx={{ width: '100%', aspectRatio: String(CARD_PICTURE_RATIO) }}>
            <Picture url={card.pic} alt="" first={first} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: NAME_ROW_HEIGHT }}>
            <Typography data-card-name noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
              {card.name}
            </Typography>
            <Typography
              data-card-resource
              noWrap
              color="text.secondary"
              sx={{ flex: 'none', maxWidth: '45%', fontSize: 12 }}
            >
              {sourceCount > 1 ? `${sourceCount} 个源` : resource.name}
            </Typography>
          </Box>
        </ButtonBase>
      ) : (
        <>
          <div style={{ width: '100%', aspectRatio: String(CARD_PICTURE_RATIO) }} />
          <div style={{ height: NAME_ROW_HEIGHT }} />
        </>
      )}
    </div>
  );
});
