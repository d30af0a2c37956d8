import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenOverlay } from '../app/navigator';
import { useStore } from '../state/store';
import type { FullScreen } from './full-screen';
import { OVERLAY_MESSAGES } from './overlay/overlay-messages';
import type { Playback } from './playback';

// Above the app's bars and drawers, below its dialogs and toasts.
const VIEWPORT_FULL_SCREEN_Z = 1250;
const ASPECT_RATIO = 16 / 9;

export interface PlayerViewProps {
  readonly playback: Playback;
  readonly fullScreen: FullScreen;
  /** The control overlay; give it a new key for every play. */
  readonly children?: ReactNode;
}

/**
 * The player box: the playback's <video>, a spinner beneath it until the first
 * frame, and the overlay. It is the element that goes full screen, so everything
 * the overlay opens must be mounted inside it. Keep it mounted for the life of the
 * page: taking the <video> out of the document pauses it. It belongs on a screen
 * of the app's navigator, whose back button it uses.
 */
export function PlayerView({ playback, fullScreen, children }: PlayerViewProps): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const value = useStore(playback.value);
  const mode = useStore(fullScreen.mode);
  // The back button leaves full screen before it closes anything else.
  useScreenOverlay(mode !== null, () => void fullScreen.exit());

  useEffect(() => {
    const container = containerRef.current;
    const host = hostRef.current;
    if (!container || !host) return;
    host.appendChild(playback.video);
    const detach = fullScreen.attach(container);
    return () => {
      detach();
      playback.video.remove();
    };
  }, [playback, fullScreen]);

  const viewport = mode === 'viewport';
  const showPlaceholder = !value?.firstFrame && !value?.error;

  return (
    <div
      ref={containerRef}
      data-testid="player"
      style={{
        position: viewport ? 'fixed' : 'relative',
        inset: viewport ? 0 : undefined,
        zIndex: viewport ? VIEWPORT_FULL_SCREEN_Z : undefined,
        // As wide as its place, but never taller than the screen: a phone held sideways
        // gets a box of the screen's height, centred, so the bars stay on screen.
        width: viewport ? '100vw' : `min(100%, calc(100dvh * ${ASPECT_RATIO}))`,
        height: viewport ? '100dvh' : undefined,
        marginInline: viewport ? undefined : 'auto',
        aspectRatio: viewport ? undefined : String(ASPECT_RATIO),
        background: '#000',
        overflow: 'hidden',
        // A drag over the picture belongs to the player, not to the page's scrolling or zoom.
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {showPlaceholder && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={50} aria-label={OVERLAY_MESSAGES.loading} sx={{ color: '#fff' }} />
        </div>
      )}
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
      {children ? <div style={{ position: 'absolute', inset: 0 }}>{children}</div> : null}
    </div>
  );
}
