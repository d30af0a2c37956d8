import ArrowBack from '@mui/icons-material/ArrowBack';
import Cast from '@mui/icons-material/Cast';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useOpenCastPage } from '../cast/CastPage';
import { CustomPlayerControlState, type CustomPlayerControlProps } from './custom-control-state';
import { buildPlayDrawer } from './EpisodeDrawer';
import { buildDargProgressTime, buildDargVolumeAndBrightness } from './GestureFeedback';
import { GestureRecognizer, type GestureHandlers, type GesturePoint } from './gesture-recognizer';
import { _formatDuration } from './overlay-time';
import { usePlayerState } from './use-player-state';
import { VideoScrubber } from './VideoScrubber';

export type { CustomPlayerControlProps } from './custom-control-state';

const BAR_HEIGHT = 50;
const WHITE = '#fff';
const SPEED_BLUE = '#2196f3';
/** In landscape full screen the bars keep clear of a notch. */
const SAFE_SIDES = {
  pl: 'max(4px, env(safe-area-inset-left))',
  pr: 'max(4px, env(safe-area-inset-right))',
} as const;
/** Touches that land on these go to them, not to the gesture layer. */
const EXEMPT = 'button, a, input, [role="button"], [role="slider"], [data-gesture-exempt]';

function spinner(): ReactNode {
  return <CircularProgress size={50} sx={{ color: WHITE }} />;
}

/** Spinner while loading or buffering, else the symbol of what a press does. */
function centerIcon(state: CustomPlayerControlState): ReactNode {
  const value = state.controller.value;
  const loading = state.controller.isBuffering() || (!state.controller.isVideoInitialized() && !value?.error);
  if (loading) return spinner();
  return state.controller.isPlaying() ? <Pause sx={{ fontSize: 60 }} /> : <PlayArrow sx={{ fontSize: 60 }} />;
}

function buildSpeedListWidget(state: CustomPlayerControlState): ReactNode {
  const entries = [...state._speeds];
  return entries.map(([label, speed], i) => (
    <Box key={label}>
      <ButtonBase
        aria-pressed={speed === state._speed}
        onClick={() => state.selectSpeed(speed)}
        sx={{ width: 50, height: 24, fontSize: 16, color: speed === state._speed ? SPEED_BLUE : WHITE }}
      >
        {label} X
      </ButtonBase>
      {i < entries.length - 1 && (
        <Box sx={{ width: 50, height: '1px', bgcolor: 'rgba(255, 255, 255, 0.2)' }} />
      )}
    </Box>
  ));
}

function _buildTopBar(state: CustomPlayerControlState): ReactNode {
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
      <IconButton aria-label="back" onClick={state.onBack} sx={{ color: WHITE }}>
        <ArrowBack />
      </IconButton>
      <Typography data-testid="player-title" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>
        {state.widget.title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography data-testid="player-clock" sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
        {state._timeText}
      </Typography>
      <IconButton aria-label="cast" onClick={state.openCast} sx={{ color: WHITE }}>
        <Cast />
      </IconButton>
    </Box>
  );
}

function textButton(label: string, text: string, onClick: () => void): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ width: 40, height: 30, flex: 'none', fontSize: 13, color: WHITE, borderRadius: 1 }}
    >
      {text}
    </ButtonBase>
  );
}

function _buildBottom(state: CustomPlayerControlState): ReactNode {
  const controller = state.controller;
  const value = controller.value;
  const fullScreen = controller.isFullScreen();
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
            aria-label={value.isPlaying ? 'pause' : 'play'}
            onClick={state._playOrPause}
            sx={{ color: WHITE }}
          >
            {value.isPlaying ? <Pause /> : <PlayArrow />}
          </IconButton>
          {state.haveNextEp() && fullScreen && (
            <IconButton aria-label="next episode" onClick={state.playNextEp} sx={{ color: WHITE }}>
              <SkipNext />
            </IconButton>
          )}
          <Typography data-testid="position-text" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {state.positionText()}
          </Typography>
          <VideoScrubber value={value} controller={controller} />
          <Typography data-testid="duration-text" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {_formatDuration(value.duration)}
          </Typography>
          {fullScreen && textButton('speed', `${state._speed.toFixed(1)} X`, state.toggleSpeedList)}
          {fullScreen && textButton('episodes', '剧集', () => state._scaffoldKey.openEndDrawer())}
          <IconButton
            aria-label={fullScreen ? 'exit full screen' : 'full screen'}
            onClick={() => void controller.toggleFullScreen()}
            sx={{ color: WHITE }}
          >
            {fullScreen ? <FullscreenExit /> : <Fullscreen />}
          </IconButton>
        </>
      )}
    </Box>
  );
}

const centred = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
} as const;

/** The layers of the overlay, bottom first. */
function body(state: CustomPlayerControlState): ReactNode {
  const controller = state.controller;
  const fullScreen = controller.isFullScreen();
  return (
    <>
      {state._showLock && fullScreen && (
        <IconButton
          aria-label={state._locked ? 'unlock' : 'lock'}
          onClick={state.toggleLock}
          sx={{
            position: 'absolute',
            left: 20,
            top: '50%',
            transform: 'translateY(-50%)',
            color: WHITE,
            opacity: 0.8,
          }}
        >
          {state._locked ? <Lock sx={{ fontSize: 40 }} /> : <LockOpen sx={{ fontSize: 40 }} />}
        </IconButton>
      )}
      {!state._showLayer && controller.isVideoInitialized() && controller.isBuffering() && (
        <Box data-testid="buffering-spinner" sx={{ ...centred, display: 'flex' }}>
          {spinner()}
        </Box>
      )}
      {!state._locked && state._showLayer && (
        <>
          <Box
            data-testid="player-bars"
            sx={{
              position: 'absolute',
              inset: 0,
              opacity: 0.8,
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            {_buildTopBar(state)}
            {_buildBottom(state)}
          </Box>
          {!state._hideSpeedList && (
            <Box
              data-testid="speed-list"
              sx={{
                position: 'absolute',
                right: 88,
                bottom: BAR_HEIGHT,
                p: 0.5,
                borderRadius: 2,
                bgcolor: 'rgba(0, 0, 0, 0.75)',
              }}
            >
              {buildSpeedListWidget(state)}
            </Box>
          )}
          <IconButton
            aria-label="play or pause"
            data-testid="center-button"
            onClick={state._playOrPause}
            sx={{ ...centred, color: WHITE, opacity: 0.8 }}
          >
            {centerIcon(state)}
          </IconButton>
          <Box
            sx={{
              position: 'absolute',
              top: fullScreen ? 20 : 0,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            {buildDargProgressTime(state)}
            {buildDargVolumeAndBrightness(state)}
          </Box>
        </>
      )}
    </>
  );
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * The control layer over the video: bars that come on a tap and go 3 s later, a
 * clock, speeds, an episode drawer, next episode, a lock, and the touch gestures.
 * Made anew for every episode, so its once-only end rule holds per episode.
 */
export function CustomPlayerControl(props: CustomPlayerControlProps): ReactNode {
  const [state] = useState(() => new CustomPlayerControlState(props));
  const navigator = useNavigator();
  const openCastPage = useOpenCastPage();
  // The state reads its inputs through getters, so it always sees the ones in place.
  state.widget = props;
  state.openCastPage = openCastPage;
  state.closePage = () => navigator.pop();
  useSyncExternalStore(state.subscribe, state.getVersion);
  usePlayerState(props.controller);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const rootRef = useRef<HTMLDivElement>(null);
  const [recognizer] = useState(() => {
    const handlers: GestureHandlers = {
      onTap: () => state.onTapGesture(),
      onDoubleTap: () => state.onDoubleTap(),
      onVerticalDragStart: () => state.onVerticalDragStart(),
      onVerticalDragUpdate: (update) => void state.onVerticalDragUpdate(update), // settles by itself
      onVerticalDragEnd: () => state.onVerticalDragEnd(),
      onHorizontalDragStart: () => state.onHorizontalDragStart(),
      onHorizontalDragUpdate: (dx) => state.onHorizontalDragUpdate(dx),
      onHorizontalDragEnd: () => state.onHorizontalDragEnd(),
    };
    return new GestureRecognizer(() => handlers);
  });
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      const root = rootRef.current;
      // Only the player of the screen on top listens (covered screens stay mounted, hidden).
      if (
        !root ||
        (typeof root.checkVisibility === 'function' && !root.checkVisibility({ visibilityProperty: true }))
      )
        return;
      if (state.onKey(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [state]);

  const point = (event: PointerEvent<HTMLDivElement>): GesturePoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      id: event.pointerId,
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
      width: rect.width,
    };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const target = event.target;
    // React passes on events from portals (the drawer) too; only touches on the layer itself count.
    if (!(target instanceof Element) || !event.currentTarget.contains(target) || target.closest(EXEMPT))
      return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    recognizer.down(point(event));
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        ref={rootRef}
        data-testid="gesture-layer"
        onPointerDown={onPointerDown}
        onPointerMove={(event: PointerEvent<HTMLDivElement>) => recognizer.move(point(event))}
        onPointerUp={(event: PointerEvent<HTMLDivElement>) => recognizer.up(point(event))}
        onPointerCancel={(event: PointerEvent<HTMLDivElement>) => recognizer.cancel({ id: event.pointerId })}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', color: WHITE }}
      >
        {body(state)}
      </Box>
      {buildPlayDrawer(state)}
    </Box>
  );
}
