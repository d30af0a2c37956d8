import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { screenFailureMessages } from './screen-failure-messages';

export interface ScreenFailedProps {
  error: Error;
  /** Closes the failed screen; absent on the bottom screen, which has nothing to go back to. */
  onBack?: () => void;
  onRetry: () => void;
}

/** A screen that failed to draw: says so, with what failed, and offers the way back. */
export function ScreenFailed({ error, onBack, onRetry }: ScreenFailedProps): ReactNode {
  return (
    <Box
      role="alert"
      data-screen-failed
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h6" component="h1">
        {screenFailureMessages.title}
      </Typography>
      <Typography color="text.secondary" sx={{ wordBreak: 'break-word', textAlign: 'center' }}>
        {error.message}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {onBack && (
          <Button variant="contained" onClick={onBack} sx={{ minHeight: 44 }}>
            {screenFailureMessages.back}
          </Button>
        )}
        <Button variant={onBack ? 'outlined' : 'contained'} onClick={onRetry} sx={{ minHeight: 44 }}>
          {screenFailureMessages.retry}
        </Button>
      </Box>
    </Box>
  );
}
