import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { NearViewportContext, useNearViewportRoot } from './near-viewport';
import type { ResultScrollController } from './result-scroll-controller';
import { SearchCard } from './SearchCard';
import type { ResourceSearch } from './tasks';

/** How far beyond the visible part of the list a card's picture is already loaded (px). */
const PICTURE_MARGIN = 600;

export interface ResultListProps {
  searches: readonly ResourceSearch[];
  controller: ResultScrollController;
  onOpen: (resource: Resource, card: ViewCard) => void;
}

/** Every card of every resource, in tab order; each card tagged with its place in the whole list. */
export function ResultList({ searches, controller, onOpen }: ResultListProps): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback(
    (node: HTMLElement | null) => {
      controller.attach(node);
      setElement(node);
    },
    [controller],
  );
  const near = useNearViewportRoot(element, PICTURE_MARGIN);
  const cards: ReactNode[] = [];
  let position = 0;
  searches.forEach((search, searchIndex) => {
    search.result.forEach((card, cardIndex) => {
      cards.push(
        <SearchCard
          key={`${searchIndex}:${cardIndex}`}
          card={card}
          resource={search.resource}
          position={position}
          onOpen={onOpen}
        />,
      );
      position++;
    });
  });
  return (
    <Box
      ref={ref}
      data-result-list
      sx={{ flex: 1, minWidth: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <NearViewportContext.Provider value={near}>{cards}</NearViewportContext.Provider>
    </Box>
  );
}
