import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { PlayLine } from '../../../core/view-card';
import { useNavigator } from '../../app/navigator';
import { useOpenCastPage } from '../../cast/CastPage';
import type { CastRequest } from '../../cast/cast-request';
import { useStore } from '../../state/store';
import { dimmingOf } from '../dimming';
import type { FullScreen } from '../full-screen';
import type { Playback } from '../playback';
import { AdsSkippedNotice } from './AdsSkippedNotice';
import { BackButton } from './BackButton';
import { BottomBar } from './BottomBar';
import { CenterButton, waitsForPlay } from './CenterButton';
import { EpisodeDrawer } from './EpisodeDrawer';
import { GestureLayer } from './GestureLayer';
import { LevelIndicator, SeekPreview } from './GestureFeedback';
import { LockButton } from './LockButton';
import { OverlayMenu, OverlayMenuButton, type MenuPlace, type OverlayMenuItem } from './OverlayMenu';
import { overlayGestures, playOrPause, seekPreviewText } from './overlay-gestures';
import { HIDE_AFTER_MS, INITIAL_OVERLAY, overlayReducer } from './overlay-state';
import { CENTRED } from './overlay-style';
import { MarkAdItem } from './MarkAdItem';
import { PlayOriginalItem } from './PlayOriginalItem';
import { TeachingNotice } from './TeachingNotice';
import { SpeedList } from './SpeedList';
import { Spinner } from './Spinner';
import { TopBar } from './TopBar';
import { useClock } from './use-clock';
import { useOverlayKeys } from './use-overlay-keys';
import { useVideoEnd } from './use-video-end';
import { clientLog } from '../../log/client-log';

/** The desktop's arrow keys seek this far. */
const KEY_SEEK_MS = 10_000;

export interface PlayerOverlayProps {
  readonly playback: Playback;
  readonly fullScreen: FullScreen;
  /** The title's name and the playing episode's text. */
  readonly title: string;
  readonly lines: readonly PlayLine[];
  /** The playing line and episode. */
  readonly line: number;
  readonly episode: number;
  /** Asks for another episode: the drawer, the next-episode button and the end of a video. */
  readonly onChoose: (line: number, episode: number) => void;
  /** Entries the page adds to the top bar's menu. */
  readonly menu?: readonly OverlayMenuItem[];
  /** What casting through ranzo needs besides the play address, and where the TV's position goes. */
  readonly cast?: Omit<CastRequest, 'url'>;
  /** The page shows something of its own in the middle (what failed): no centre button under it. */
  readonly centreTaken?: boolean;
  /** The page covers the overlay and shows its own way back meanwhile. */
  readonly covered?: boolean;
  /** Positions (ms) drawn on the scrubber, such as the title's intro end and outro start; null for none. */
  readonly marks?: readonly (number | null)[];
}

/**
 * The control layer over the video: bars that come on a tap and go 3 s later, a
 * clock, speeds, an episode drawer, next episode, a lock, and the touch gestures.
 * Made anew for every play, so its once-only end rule holds per episode.
 */
export function PlayerOverlay(props: PlayerOverlayProps): ReactNode {
  const { playback, fullScreen, lines, line, episode, onChoose } = props;
  const [state, dispatch] = useReducer(overlayReducer, INITIAL_OVERLAY);
  const value = useStore(playback.value);
  const isFullScreen = useStore(fullScreen.mode) !== null;
  const clock = useClock();
  const navigator = useNavigator();
  const openCastPage = useOpenCastPage();
  const rootRef = useRef<HTMLDivElement>(null);
  const [menuPlace, setMenuPlace] = useState<MenuPlace | null>(null);
  const closeMenu = (): void => setMenuPlace(null);
  const hasNextEpisode = episode + 1 < (lines[line]?.episodes.length ?? 0);

  // One timeout per showing of the bars; a tap that hides them drops it.
  useEffect(() => {
    if (!state.shown) return;
    const timer = setTimeout(() => dispatch({ type: 'hide' }), HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [state.shown, state.revealed]);

  useVideoEnd(value, () => {
    if (hasNextEpisode) onChoose(line, episode + 1);
    dispatch({ type: 'ended' });
  });

  // A player with a position but a zero duration lost its stream: load it again.
  // Only while the bars are up, as the bottom bar's own check.
  useEffect(() => {
    if (state.shown && !state.locked && value?.duration === 0 && value.position > 0) void playback.retry();
  }, [value, state.shown, state.locked, playback]);

  const leaveFullScreen = (): void => {
    void fullScreen.exit(); // the view follows the mode
    dispatch({ type: 'reveal' });
  };
  const onBack = (): void => (fullScreen.active ? leaveFullScreen() : navigator.pop());
  /** Pauses, leaves full screen and opens the cast page for the playing episode's address, also an empty one. */
  const onCast = (): void => {
    const playUrl = lines[line]?.episodes[episode]?.playUrl ?? '';
    playback.pause();
    if (fullScreen.active) void fullScreen.exit();
    // Coming back from the page does not resume playback, so nothing waits for it.
    openCastPage({ referer: '', resource: '', ...props.cast, url: playUrl }).catch((error: unknown) =>
      clientLog.warn(`cannot open the cast page: ${String(error)}`),
    );
  };
  const chooseSpeed = (speed: number): void => {
    if (speed === state.speed) return;
    dispatch({ type: 'chooseSpeed', speed });
    playback.setSpeed(speed);
  };

  /** Space plays or pauses, the arrows seek 10 s, "f" toggles full screen. */
  useOverlayKeys(rootRef, (key) => {
    const current = playback.value.get();
    if (key === ' ') {
      playOrPause(playback);
      return true;
    }
    if (key === 'f' || key === 'F') {
      void fullScreen.toggle();
      return true;
    }
    if ((key === 'ArrowLeft' || key === 'ArrowRight') && current) {
      const target = Math.max(0, current.position + (key === 'ArrowLeft' ? -KEY_SEEK_MS : KEY_SEEK_MS));
      void playback.seekTo(current.duration === null ? target : Math.min(target, current.duration));
      dispatch({ type: 'reveal' });
      return true;
    }
    return false;
  });

  const { interaction } = state;
  const dimming = dimmingOf(state.brightness);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {dimming > 0 && (
        <div
          data-testid="player-dimming"
          style={{
            position: 'absolute',
            inset: 0,
            background: '#000',
            opacity: dimming,
            pointerEvents: 'none',
          }}
        />
      )}
      <GestureLayer ref={rootRef} handlers={overlayGestures({ playback, locked: state.locked, dispatch })}>
        {!props.covered && (!state.shown || state.locked) && <BackButton onBack={onBack} />}
        {state.shown && isFullScreen && (
          <LockButton locked={state.locked} onToggle={() => dispatch({ type: 'toggleLock' })} />
        )}
        {!state.shown && value?.initialized && value.isBuffering && (
          <Box data-testid="buffering-spinner" sx={{ ...CENTRED, display: 'flex' }}>
            <Spinner />
          </Box>
        )}
        {/* A paused video keeps its play button when the bars go: nothing else would say it waits. */}
        {!state.locked && !props.centreTaken && (state.shown || waitsForPlay(value)) && (
          <CenterButton value={value} onPress={() => playOrPause(playback)} />
        )}
        {!state.locked && state.shown && (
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
              <TopBar
                title={props.title}
                clock={clock}
                onBack={onBack}
                onCast={onCast}
                onPictureInPicture={
                  playback.canPictureInPicture() ? () => void playback.togglePictureInPicture() : undefined
                }
                menu={<OverlayMenuButton onOpen={setMenuPlace} />}
              />
              <BottomBar
                playback={playback}
                value={value}
                fullScreen={isFullScreen}
                hasNextEpisode={hasNextEpisode}
                speed={state.speed}
                onPlayOrPause={() => playOrPause(playback)}
                onNextEpisode={() => onChoose(line, episode + 1)}
                onToggleSpeedList={() => dispatch({ type: 'toggleSpeedList' })}
                onOpenEpisodes={() => dispatch({ type: 'openDrawer' })}
                onToggleFullScreen={() => void fullScreen.toggle()}
                marks={props.marks}
              />
            </Box>
            {interaction.kind === 'speedList' && <SpeedList speed={state.speed} onChoose={chooseSpeed} />}
            <Box
              sx={{
                position: 'absolute',
                top: isFullScreen ? 20 : 0,
                left: 0,
                right: 0,
                display: 'flex',
                justifyContent: 'center',
                gap: 1,
                pointerEvents: 'none',
              }}
            >
              {interaction.kind === 'seekDrag' && (
                <SeekPreview text={seekPreviewText(value, interaction.offset)} />
              )}
              {interaction.kind === 'brightnessDrag' && (
                <LevelIndicator kind="brightness" level={state.brightness} />
              )}
              {interaction.kind === 'volumeDrag' && playback.canSetVolume() && (
                <LevelIndicator kind="volume" level={interaction.level} />
              )}
            </Box>
          </>
        )}
      </GestureLayer>
      <AdsSkippedNotice playback={playback} />
      <TeachingNotice />
      <OverlayMenu place={menuPlace} container={() => fullScreen.container} onClose={closeMenu}>
        <PlayOriginalItem playback={playback} onDone={closeMenu} />
        <MarkAdItem playback={playback} onDone={closeMenu} />
        {props.menu?.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              closeMenu();
              item.onSelect();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </OverlayMenu>
      <EpisodeDrawer
        open={state.drawerOpen}
        lines={lines}
        line={line}
        episode={episode}
        container={() => fullScreen.container}
        onChoose={(chosenLine, chosenEpisode) => {
          onChoose(chosenLine, chosenEpisode);
          dispatch({ type: 'closeDrawer' });
        }}
        onClose={() => dispatch({ type: 'closeDrawer' })}
      />
    </Box>
  );
}
