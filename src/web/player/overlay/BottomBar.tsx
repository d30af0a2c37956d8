import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Playback } from '../playback';
import type { PlaybackValue } from '../playback-value';
import { BAR_HEIGHT, SAFE_SIDES, WHITE } from './overlay-style';
import { formatDuration, positionText } from './overlay-time';
import { VideoScrubber } from './VideoScrubber';
import { OVERLAY_MESSAGES } from './overlay-messages';

export interface BottomBarProps {
  readonly playback: Playback;
  /** null before the first source: the bar is empty. */
  readonly value: PlaybackValue | null;
  readonly fullScreen: boolean;
  readonly hasNextEpisode: boolean;
  readonly speed: number;
  readonly onPlayOrPause: () => void;
  readonly onNextEpisode: () => void;
  readonly onToggleSpeedList: () => void;
  readonly onOpenEpisodes: () => void;
  readonly onToggleFullScreen: () => void;
  /** Positions (ms) marked on the scrubber; null for none. */
  readonly marks?: readonly (number | null)[];
}

function TextButton({
  label,
  text,
  onClick,
}: {
  label?: string;
  text: string;
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      // The name holds the visible text, so a voice command that reads it reaches the button.
      aria-label={label === undefined ? text : `${label} ${text}`}
      onClick={onClick}
      sx={{ width: 40, height: 30, flex: 'none', fontSize: 13, color: WHITE, borderRadius: 1 }}
    >
      {text}
    </ButtonBase>
  );
}

const TIME_TEXT = { fontSize: 12, fontVariantNumeric: 'tabular-nums' } as const;

/** Play or pause, next episode, the times around the scrubber, speed, episodes and full screen. */
export function BottomBar(props: BottomBarProps): ReactNode {
  const { value, fullScreen } = props;
  return (
    <Box
      data-testid="bottom-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        ...SAFE_SIDES,
        color: WHITE,
        background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.7))',
      }}
    >
      {value && (
        <>
          <IconButton
            aria-label={value.isPlaying ? OVERLAY_MESSAGES.pause : OVERLAY_MESSAGES.play}
            onClick={props.onPlayOrPause}
            sx={{ color: WHITE }}
          >
            {value.isPlaying ? <Pause /> : <PlayArrow />}
          </IconButton>
          {props.hasNextEpisode && fullScreen && (
            <IconButton
              aria-label={OVERLAY_MESSAGES.nextEpisode}
              onClick={props.onNextEpisode}
              sx={{ color: WHITE }}
            >
              <SkipNext />
            </IconButton>
          )}
          <Typography data-testid="position-text" sx={TIME_TEXT}>
            {positionText(value)}
          </Typography>
          <VideoScrubber value={value} playback={props.playback} marks={props.marks} />
          <Typography data-testid="duration-text" sx={TIME_TEXT}>
            {formatDuration(value.duration)}
          </Typography>
          {fullScreen && (
            <TextButton
              label={OVERLAY_MESSAGES.speed}
              text={`${props.speed.toFixed(1)} X`}
              onClick={props.onToggleSpeedList}
            />
          )}
          {fullScreen && <TextButton text={OVERLAY_MESSAGES.episodes} onClick={props.onOpenEpisodes} />}
          <IconButton
            aria-label={fullScreen ? OVERLAY_MESSAGES.exitFullScreen : OVERLAY_MESSAGES.fullScreen}
            onClick={props.onToggleFullScreen}
            sx={{ color: WHITE }}
          >
            {fullScreen ? <FullscreenExit /> : <Fullscreen />}
          </IconButton>
        </>
      )}
    </Box>
  );
}
