import { useSyncExternalStore } from 'react';
import type { PlayerController } from './player-controller';
import type { ScreenBrightness } from './screen-brightness';

/** Re-renders the caller on every change the controller announces. */
export function usePlayerState(controller: PlayerController): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion);
}

/** The dimming layer's opacity, following the brightness level. */
export function useDimming(brightness: ScreenBrightness): number {
  return useSyncExternalStore(
    (listener) => brightness.subscribe(listener),
    () => brightness.dimming,
  );
}
