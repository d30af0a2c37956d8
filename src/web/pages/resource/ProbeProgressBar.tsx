import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { ProbeProgress } from './probe-client';
import { RESOURCE_MESSAGES } from './resource-messages';

/** "12 / 30" while "检测全部" runs. */
export function ProbeProgressBar({ progress }: { progress: ProbeProgress }): ReactNode {
  const { done, total } = progress;
  return (
    <Box sx={{ px: 2, py: 0.5 }} role="status">
      <Box component="span" data-probe-progress sx={{ fontSize: 12, color: 'text.secondary' }}>
        {`${done} / ${total}`}
      </Box>
      <LinearProgress
        variant="determinate"
        value={total === 0 ? 100 : (done / total) * 100}
        aria-label={RESOURCE_MESSAGES.probing}
      />
    </Box>
  );
}
