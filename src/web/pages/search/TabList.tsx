import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ResourceSearch } from './tasks';

/** Height of one tab. */
export const TAB_HEIGHT = 44;

export interface TabListProps {
  searches: readonly ResourceSearch[];
  /** Each tab's identity; a new identity draws the tab anew. */
  identity: (index: number) => string;
  tab: (search: ResourceSearch, index: number) => ReactNode;
}

/**
 * The left column: one tab per resource, every one always on the page with its name
 * and status, since the searches run whether a tab is in view or not. The browser
 * skips laying out and painting the tabs far from view (`content-visibility`), which
 * keeps a column of hundreds of sources cheap without taking their names away.
 */
export function TabList({ searches, identity, tab }: TabListProps): ReactNode {
  return (
    <Box data-tab-list sx={{ width: 200, flex: 'none', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {searches.map((search, index) => (
        <Box
          key={identity(index)}
          data-tab-slot={index}
          sx={{
            height: TAB_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${TAB_HEIGHT}px`,
          }}
        >
          {tab(search, index)}
        </Box>
      ))}
    </Box>
  );
}
