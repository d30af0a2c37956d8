import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { WHITE } from './overlay-style';

export function Spinner(): ReactNode {
  return <CircularProgress size={50} sx={{ color: WHITE }} />;
}
