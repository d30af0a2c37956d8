import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { PlaybackValue } from '../playback-value';
import { CENTRED, WHITE } from './overlay-style';
import { Spinner } from './Spinner';
import { OVERLAY_MESSAGES } from './overlay-messages';

export interface CenterButtonProps {
  readonly value: PlaybackValue | null;
  readonly onPress: () => void;
}

function isLoading(value: PlaybackValue | null): boolean {
  return value === null || value.isBuffering || (!value.initialized && value.error === null);
}

/**
 * Paused and not loading: the video waits for the person (a refused autoplay, a
 * pause, the end), and the play button stays when the bars go.
 */
export function waitsForPlay(value: PlaybackValue | null): value is PlaybackValue {
  return value !== null && !isLoading(value) && !value.isPlaying;
}

/** Play or pause in the middle; a spinner while the video loads or buffers (a press still counts). */
export function CenterButton({ value, onPress }: CenterButtonProps): ReactNode {
  const loading = isLoading(value);
  let icon: ReactNode;
  if (loading || value === null) icon = <Spinner />;
  else if (value.isPlaying) icon = <Pause sx={{ fontSize: 60 }} />;
  else icon = <PlayArrow sx={{ fontSize: 60 }} />;
  return (
    <IconButton
      aria-label={OVERLAY_MESSAGES.playOrPause}
      data-testid="center-button"
      onClick={onPress}
      sx={{ ...CENTRED, color: WHITE, opacity: 0.8 }}
    >
      {icon}
    </IconButton>
  );
}
