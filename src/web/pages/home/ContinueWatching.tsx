import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ContinueCard } from './ContinueCard';
import type { ContinueEntry } from './continue-watching';

export interface ContinueWatchingProps {
  entries: readonly ContinueEntry[];
  onOpen: (entry: ContinueEntry) => void;
  onDelete: (entry: ContinueEntry) => void;
}

/** The cards a phone's screen shows of the row before it is scrolled. */
const FIRST_SCREEN_CARDS = 4;

/** The row of titles to go on with, above the home tabs; nothing while there are none. */
export function ContinueWatching({ entries, onOpen, onDelete }: ContinueWatchingProps): ReactNode {
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-label="继续观看" sx={{ flex: 'none', pt: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, px: 1, pb: 0.5 }}>继续观看</Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, pb: 1, scrollbarWidth: 'none' }}>
        {entries.map((entry, i) => (
          <ContinueCard
            key={entry.history.id}
            entry={entry}
            onOpen={onOpen}
            onDelete={onDelete}
            first={i < FIRST_SCREEN_CARDS}
          />
        ))}
      </Box>
    </Box>
  );
}
