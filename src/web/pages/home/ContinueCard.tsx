import { lazy, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useScreenOverlay } from '../../app/navigator';
import { CardName } from '../../components/CardName';
import { Picture } from '../../components/Picture';
import type { ContinueEntry } from './continue-watching';
import { useLongPress } from './use-long-press';

export const CARD_WIDTH = 96;

// The menu's code comes with its first long press, not with the first screen.
const ContinueCardMenu = lazy(() =>
  import('./ContinueCardMenu').then((m) => ({ default: m.ContinueCardMenu })),
);

export interface ContinueCardProps {
  entry: ContinueEntry;
  onOpen: (entry: ContinueEntry) => void;
  onDelete: (entry: ContinueEntry) => void;
  /** On the first screen: its picture is fetched first. */
  first?: boolean;
}

/**
 * One title of "继续观看": its picture with a thin bar of how far it was watched, its name,
 * its source (one title watched on two sources is two cards) and "第N集".
 */
export function ContinueCard({ entry, onOpen, onDelete, first = false }: ContinueCardProps): ReactNode {
  const { history, label, watched } = entry;
  const card = history.viewCard;
  const name = card.detail?.name || card.name;
  // The card the long-press menu opens from, as a state so the menu is drawn again once it is there.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Once opened the menu stays drawn, so that it closes with its transition.
  const [menuUsed, setMenuUsed] = useState(false);
  const press = useLongPress(() => {
    setMenuUsed(true);
    setMenuOpen(true);
  });
  const overlay = useScreenOverlay(menuOpen, () => setMenuOpen(false));
  return (
    <>
      <ButtonBase
        ref={setAnchor}
        data-continue-card={name}
        onClick={press.tap(() => onOpen(entry))}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        sx={{
          flex: 'none',
          width: CARD_WIDTH,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'start',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box sx={{ position: 'relative', borderRadius: 1, overflow: 'hidden' }}>
          <Picture url={card.detail?.pic || card.pic} ratio={5 / 7} fit="cover" alt="" first={first} />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 3,
              bgcolor: 'rgba(0, 0, 0, 0.4)',
            }}
          >
            {watched !== null && (
              <Box
                data-watched={watched.toFixed(3)}
                sx={{ height: '100%', width: `${watched * 100}%`, bgcolor: 'primary.main' }}
              />
            )}
          </Box>
        </Box>
        <CardName data-continue-name>{name}</CardName>
        <Box
          data-continue-source
          sx={{
            fontSize: 12,
            lineHeight: 1.4,
            color: 'text.secondary',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {history.resource.name}
        </Box>
        <Box data-continue-episode sx={{ fontSize: 12, lineHeight: 1.4, color: 'text.secondary' }}>
          {label}
        </Box>
      </ButtonBase>
      {menuUsed && (
        <Suspense fallback={null}>
          <ContinueCardMenu
            overlay={overlay}
            anchor={anchor}
            open={menuOpen}
            keepOpen={press.isEndOfLongPress}
            onClose={() => setMenuOpen(false)}
            onDelete={() => onDelete(entry)}
          />
        </Suspense>
      )}
    </>
  );
}
