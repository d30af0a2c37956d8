import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { OVERLAY_MESSAGES } from './overlay-messages';
import { WHITE } from './overlay-style';

export function Spinner(): ReactNode {
  return <CircularProgress size={50} aria-label={OVERLAY_MESSAGES.loading} sx={{ color: WHITE }} />;
}
