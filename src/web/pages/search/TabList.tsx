import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { NearViewportContext, useNearViewport, useNearViewportRoot } from './near-viewport';
import type { ResourceSearch } from './tasks';

/** Height of one tab; fixed, so a tab that is not built still takes its place. */
export const TAB_HEIGHT = 44;
/** How far beyond the visible part of the column tabs are still built (px). */
const TAB_MARGIN = 250;

export interface TabListProps {
  searches: readonly ResourceSearch[];
  /** Each tab's identity; a new identity builds the tab anew. */
  identity: (index: number) => string;
  tab: (search: ResourceSearch, index: number) => ReactNode;
}

/** The left column: one tab per resource, each built only while it is in or near view. */
export function TabList({ searches, identity, tab }: TabListProps): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);
  const near = useNearViewportRoot(element, TAB_MARGIN);
  return (
    <Box
      ref={ref}
      data-tab-list
      sx={{ width: 200, flex: 'none', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <NearViewportContext.Provider value={near}>
        {searches.map((search, index) => (
          <TabSlot key={identity(index)} index={index}>
            {(shown) => (shown ? tab(search, index) : null)}
          </TabSlot>
        ))}
      </NearViewportContext.Provider>
    </Box>
  );
}

function TabSlot({ index, children }: { index: number; children: (shown: boolean) => ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useNearViewport(ref);
  return (
    <Box
      ref={ref}
      data-tab-slot={index}
      data-built={shown}
      sx={{ height: TAB_HEIGHT, display: 'flex', alignItems: 'center' }}
    >
      {children(shown)}
    </Box>
  );
}
