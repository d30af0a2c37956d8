import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { WHITE } from './overlay-style';
import { OVERLAY_MESSAGES } from './overlay-messages';

export interface BackButtonProps {
  readonly onBack: () => void;
}

/**
 * The way back while the top bar is not on screen (its bars hidden or locked, no
 * overlay yet, the cover over the player, a failure): in the top bar's place, so a
 * person never meets a player with no way out.
 */
export function BackButton({ onBack }: BackButtonProps): ReactNode {
  return (
    <IconButton
      aria-label={OVERLAY_MESSAGES.back}
      data-testid="standing-back"
      onClick={onBack}
      sx={{
        position: 'absolute',
        top: 5,
        left: 'max(4px, env(safe-area-inset-left))',
        zIndex: 3,
        color: WHITE,
        bgcolor: 'rgba(0, 0, 0, 0.35)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
      }}
    >
      <ArrowBack />
    </IconButton>
  );
}
