import { useRef, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Cast from '@mui/icons-material/Cast';
import Fullscreen from '@mui/icons-material/Fullscreen';
import { LIVE_MESSAGES } from './live-messages';

/** A drag this long, and more up or down than sideways, changes the channel. */
const SWIPE_PX = 50;

export interface LiveOverlayProps {
  name: string;
  loading: boolean;
  failed: boolean;
  onStep: (delta: 1 | -1) => void;
  onName: () => void;
  onRetry: () => void;
  onCast: () => void;
  onFullScreen: () => void;
}

const SHADOW = '0 1px 3px rgba(0, 0, 0, 0.8)';

/**
 * Over the live picture: the channel's name (a tap opens the channel list), a swipe
 * up for the next channel and down for the one before, the name large while the
 * channel loads, and "频道无法播放" with "重试" when no line plays. No scrubber: live
 * has no position to go to.
 */
export function LiveOverlay({
  name,
  loading,
  failed,
  onStep,
  onName,
  onRetry,
  onCast,
  onFullScreen,
}: LiveOverlayProps): ReactNode {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const from = start.current;
    start.current = null;
    if (from === null || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dy) < SWIPE_PX || Math.abs(dy) < Math.abs(dx)) return;
    onStep(dy < 0 ? 1 : -1);
  };
  return (
    <Box
      data-testid="live-gestures"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
      }}
      sx={{ position: 'absolute', inset: 0, color: '#fff', touchAction: 'none' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          p: 0.5,
        }}
      >
        <Button
          onClick={onName}
          aria-label={`${LIVE_MESSAGES.channelList}：${name}`}
          sx={{ color: '#fff', textShadow: SHADOW, fontSize: 16, textTransform: 'none' }}
        >
          {name}
        </Button>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={LIVE_MESSAGES.cast} onClick={onCast} sx={{ color: '#fff' }}>
          <Cast />
        </IconButton>
        <IconButton aria-label={LIVE_MESSAGES.fullScreen} onClick={onFullScreen} sx={{ color: '#fff' }}>
          <Fullscreen />
        </IconButton>
      </Box>
      {loading && !failed && (
        <Typography
          data-testid="loading-name"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '18%',
            textAlign: 'center',
            fontSize: 24,
            textShadow: SHADOW,
            pointerEvents: 'none',
          }}
        >
          {name}
        </Typography>
      )}
      {failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            pointerEvents: 'none',
          }}
        >
          <Typography role="alert">{LIVE_MESSAGES.cannotPlay}</Typography>
          <Button
            variant="outlined"
            onClick={onRetry}
            sx={{ color: '#fff', borderColor: '#fff', pointerEvents: 'auto' }}
          >
            {LIVE_MESSAGES.retry}
          </Button>
        </Box>
      )}
    </Box>
  );
}
