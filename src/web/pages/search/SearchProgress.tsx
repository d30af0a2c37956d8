import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { isSettled, type Search } from './tasks';
import { SEARCH_MESSAGES } from './search-messages';

/** How long the line stays, full, once every source has had its say. */
const FINISHED_HOLD_MS = 600;
const LINE_HEIGHT = 22;

/**
 * "12 / 32 个源" and a thin bar under the search field while a search runs: how many
 * sources have reported, failed or asked for verification. Once all have, it shows the
 * full count a moment longer and folds away.
 */
export function SearchProgress({ search }: { search: Search }): ReactNode {
  const total = search.resources.length;
  if (search.serial === 0 || total === 0) return null;
  const settled = search.resources.filter(isSettled).length;
  const finished = settled === total;
  return (
    <Box
      data-search-progress
      aria-hidden={finished}
      sx={{
        flex: 'none',
        overflow: 'hidden',
        px: 2,
        height: finished ? 0 : LINE_HEIGHT,
        visibility: finished ? 'hidden' : 'visible',
        // Folding waits out the hold; a new search shows the line at once.
        transition: finished
          ? `height 150ms ease-in ${FINISHED_HOLD_MS}ms, visibility 0s linear ${FINISHED_HOLD_MS + 150}ms`
          : 'none',
      }}
    >
      <Typography data-search-progress-text color="text.secondary" sx={{ fontSize: 12, lineHeight: '18px' }}>
        {`${settled} / ${total} 个源`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(settled / total) * 100}
        aria-label={SEARCH_MESSAGES.settled}
        sx={{ height: 2, borderRadius: 1 }}
      />
    </Box>
  );
}
