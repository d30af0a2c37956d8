import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { CardLine } from '../../components/CardLine';
import { CardName } from '../../components/CardName';
import { Picture } from '../../components/Picture';
import type { ContinueEntry } from './continue-watching';
import { HOME_MESSAGES } from './home-messages';
import { LazyCardMenu, useCardMenu } from '../../components/use-card-menu';

export const CARD_WIDTH = 96;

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
  const cardMenu = useCardMenu();
  return (
    <>
      <ButtonBase
        {...cardMenu.cardProps(() => onOpen(entry))}
        data-continue-card={name}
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
        <CardLine data-continue-source oneLine>
          {history.resource.name}
        </CardLine>
        <CardLine data-continue-episode>{label}</CardLine>
      </ButtonBase>
      {cardMenu.used && (
        <Suspense fallback={null}>
          <LazyCardMenu
            {...cardMenu.menu}
            label={HOME_MESSAGES.deleteRecord}
            onSelect={() => onDelete(entry)}
          />
        </Suspense>
      )}
    </>
  );
}
