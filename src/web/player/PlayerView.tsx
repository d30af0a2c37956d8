import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef } from 'react';
import { useScreenOverlay } from '../app/navigator';
import type { PlayerController } from './player-controller';
import { useDimming, usePlayerState } from './use-player-state';

// Above the app's bars and drawers, below its dialogs and toasts.
const VIEWPORT_FULL_SCREEN_Z = 1250;

const noVisibilityCallback = (): void => undefined;

/**
 * The player box: the controller's <video>, a spinner beneath it until the first
 * frame, the dimming layer and the controls. It is the element that goes full
 * screen, so everything the controls open must be mounted inside it. Keep it
 * mounted for the life of the page: taking the <video> out of the document pauses it.
 * It belongs on a screen of the app's navigator, whose back button it uses.
 */
export function PlayerView({ controller }: { controller: PlayerController }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  usePlayerState(controller);
  const dimming = useDimming(controller.brightness);
  // The back button leaves full screen before it closes anything else.
  useScreenOverlay(controller.isFullScreen(), () => void controller.exitFullScreen());

  useEffect(() => {
    const container = containerRef.current;
    const host = hostRef.current;
    if (!container || !host) return;
    host.appendChild(controller.video);
    const detach = controller.attachContainer(container);
    return () => {
      detach();
      controller.video.remove();
    };
  }, [controller]);

  const value = controller.value;
  const viewport = controller.isViewportFullScreen();
  const showPlaceholder = !controller.hasFirstFrame() && !value?.error;
  const controls = controller.controlsConfiguration;

  return (
    <div
      ref={containerRef}
      data-testid="player"
      style={{
        position: viewport ? 'fixed' : 'relative',
        inset: viewport ? 0 : undefined,
        zIndex: viewport ? VIEWPORT_FULL_SCREEN_Z : undefined,
        width: viewport ? '100vw' : '100%',
        height: viewport ? '100dvh' : undefined,
        aspectRatio: viewport ? undefined : String(controller.configuration.aspectRatio),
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
          <CircularProgress size={50} sx={{ color: '#fff' }} />
        </div>
      )}
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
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
      {controls && (
        <div key={controller.controlsKey} style={{ position: 'absolute', inset: 0 }}>
          {controls.controlsBuilder(controller, noVisibilityCallback)}
        </div>
      )}
    </div>
  );
}
