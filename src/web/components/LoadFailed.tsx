import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { loadMessages } from './load-messages';

/** In place of a list that could not be read: says so, and "重试" reads it again. */
export function LoadFailed({
  onRetry,
  retrying = false,
}: {
  onRetry: () => void;
  retrying?: boolean;
}): ReactNode {
  return (
    <Box
      role="alert"
      data-load-failed
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 4 }}
    >
      <Typography color="text.secondary">{loadMessages.failed}</Typography>
      <Button variant="outlined" disabled={retrying} onClick={onRetry} sx={{ minHeight: 44 }}>
        {loadMessages.retry}
      </Button>
    </Box>
  );
}
