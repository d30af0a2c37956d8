import { useEffect, useRef, useState } from 'react';
import { PlayerController } from './player-controller';
import { EPISODE_PLAYER, type PlayerConfiguration } from './player-types';

/**
 * The page's player controller: made with the first render, released when the page
 * goes. The release waits one tick and is called off if the component is mounted
 * again at once (React's development checks unmount and remount every component),
 * so that a live page never ends up with a released player.
 */
export function usePlayerController(configuration: PlayerConfiguration = EPISODE_PLAYER): PlayerController {
  const [controller] = useState(() => new PlayerController(configuration));
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingRelease.current !== null) clearTimeout(pendingRelease.current);
    pendingRelease.current = null;
    return () => {
      pendingRelease.current = setTimeout(() => controller.release(), 0);
    };
  }, [controller]);
  return controller;
}
