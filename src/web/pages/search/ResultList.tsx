import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { useListAnchor } from './list-anchor';
import { NearViewportContext, useNearViewportRoot } from './near-viewport';
import type { ResultItem } from './result-items';
import type { ResultScrollController } from './result-scroll-controller';
import { SearchCard } from './SearchCard';

/** How far beyond the visible part of the list a card's picture is already loaded (px). */
const PICTURE_MARGIN = 600;

export interface ResultListProps {
  items: readonly ResultItem[];
  controller: ResultScrollController;
  onOpen: (resource: Resource, card: ViewCard) => void;
  /** Shown in place of the cards while there are none. */
  empty?: ReactNode;
}

/** The cards of the search, each tagged with its place in the list. */
export function ResultList({ items, controller, onOpen, empty }: ResultListProps): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback(
    (node: HTMLElement | null) => {
      controller.attach(node);
      setElement(node);
    },
    [controller],
  );
  const near = useNearViewportRoot(element, PICTURE_MARGIN);
  const keys = useMemo(() => items.map((item) => item.key), [items]);
  useListAnchor(element, keys);
  return (
    <Box
      ref={ref}
      data-result-list
      // The list keeps its cards in place itself (list-anchor.ts); the browser's own
      // anchoring would move them a second time.
      sx={{ flex: 1, minWidth: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none' }}
    >
      {items.length === 0 && empty}
      <NearViewportContext.Provider value={near}>
        {items.map(({ key, sources }, position) => (
          <SearchCard
            key={key}
            card={sources[0].card}
            resource={sources[0].resource}
            sourceCount={sources.length}
            position={position}
            onOpen={onOpen}
          />
        ))}
      </NearViewportContext.Provider>
    </Box>
  );
}
