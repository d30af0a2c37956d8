import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { WHITE } from './overlay-style';
import { OVERLAY_MESSAGES } from './overlay-messages';

export interface LockButtonProps {
  readonly locked: boolean;
  readonly onToggle: () => void;
}

/** At the left edge in full screen: while locked the bars stay away and drags do nothing. */
export function LockButton({ locked, onToggle }: LockButtonProps): ReactNode {
  return (
    <IconButton
      aria-label={locked ? OVERLAY_MESSAGES.unlock : OVERLAY_MESSAGES.lock}
      onClick={onToggle}
      sx={{
        position: 'absolute',
        left: 20,
        top: '50%',
        transform: 'translateY(-50%)',
        color: WHITE,
        opacity: 0.8,
      }}
    >
      {locked ? <Lock sx={{ fontSize: 40 }} /> : <LockOpen sx={{ fontSize: 40 }} />}
    </IconButton>
  );
}
