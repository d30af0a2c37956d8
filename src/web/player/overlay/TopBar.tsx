import ArrowBack from '@mui/icons-material/ArrowBack';
import Cast from '@mui/icons-material/Cast';
import PictureInPictureAlt from '@mui/icons-material/PictureInPictureAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BAR_HEIGHT, SAFE_SIDES, WHITE } from './overlay-style';
import { OVERLAY_MESSAGES } from './overlay-messages';

export interface TopBarProps {
  readonly title: string;
  readonly clock: string;
  readonly onBack: () => void;
  readonly onCast: () => void;
  /** Picture-in-picture, where the browser has it; no button without. */
  readonly onPictureInPicture?: () => void;
  /** The menu button, beside the cast button. */
  readonly menu?: ReactNode;
}

/** Back, the title, the clock, picture-in-picture, the cast button and the menu. */
export function TopBar({ title, clock, onBack, onCast, onPictureInPicture, menu }: TopBarProps): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        ...SAFE_SIDES,
        gap: 0.5,
        color: WHITE,
        background: 'linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0))',
      }}
    >
      <IconButton aria-label={OVERLAY_MESSAGES.back} onClick={onBack} sx={{ color: WHITE }}>
        <ArrowBack />
      </IconButton>
      <Typography data-testid="player-title" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography data-testid="player-clock" sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
        {clock}
      </Typography>
      {onPictureInPicture && (
        <IconButton
          aria-label={OVERLAY_MESSAGES.pictureInPicture}
          onClick={onPictureInPicture}
          sx={{ color: WHITE }}
        >
          <PictureInPictureAlt />
        </IconButton>
      )}
      <IconButton aria-label={OVERLAY_MESSAGES.cast} onClick={onCast} sx={{ color: WHITE }}>
        <Cast />
      </IconButton>
      {menu}
    </Box>
  );
}
