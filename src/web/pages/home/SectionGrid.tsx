import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Section } from '../../../core/section';
import type { ViewCard } from '../../../core/view-card';
import { Picture } from '../../components/Picture';

export type OpenCard = (card: ViewCard) => void;

// In landscape the screen's height is about a portrait screen's width, so a third of it is
// about a portrait cell's width: as many cells at least that wide as fit make the row.
const COLUMNS = {
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  '@media (orientation: landscape)': {
    gridTemplateColumns: 'repeat(auto-fill, minmax(calc(100vh / 3), 1fr))',
  },
} as const;

/** The cells of a portrait row. */
const FIRST_ROW = 3;

/**
 * A section's cards, each cell 2 wide to 3 high: three to a row in portrait, in landscape
 * as many of about a portrait cell's width as fit. As tall as its cards, never scrolling by itself.
 */
export function SectionGrid({
  section,
  onOpen,
  top = false,
}: {
  section: Section;
  onOpen: OpenCard;
  /** The grid at the top of its tab: its first row's pictures are fetched first. */
  top?: boolean;
}): ReactNode {
  return (
    <Box data-section-grid sx={{ display: 'grid', ...COLUMNS }}>
      {section.children.map((child, i) => (
        <Box key={i} sx={{ aspectRatio: '2 / 3', minWidth: 0, overflow: 'hidden' }}>
          <SectionCard card={child} onOpen={onOpen} first={top && i < FIRST_ROW} />
        </Box>
      ))}
    </Box>
  );
}

// The last stretch of a name that does not fit fades out rather than ending in "…".
const FADE_OUT = 'linear-gradient(to right, #000 calc(100% - 1.5em), transparent)';

/** One title: its cover, 5 wide to 7 high, and its name on one line. */
function SectionCard({
  card,
  onOpen,
  first,
}: {
  card: ViewCard;
  onOpen: OpenCard;
  first: boolean;
}): ReactNode {
  return (
    <ButtonBase
      data-card
      onClick={() => onOpen(card)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: '100%',
        p: '3px',
      }}
    >
      <Picture url={card.pic} ratio={5 / 7} fit="cover" alt="" first={first} />
      <Box
        data-card-name
        sx={{
          fontSize: 12,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textAlign: 'start',
          maskImage: FADE_OUT,
          WebkitMaskImage: FADE_OUT,
        }}
      >
        {card.name}
      </Box>
    </ButtonBase>
  );
}
