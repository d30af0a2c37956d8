import { useEffect, useRef, useState } from 'react';
import { Playback } from './playback';

/**
 * The page's playback: made with the first render, released when the page goes.
 * The release waits one tick and is called off if the component is mounted again
 * at once (React's development checks unmount and remount every component), so
 * that a live page never ends up with a released player.
 */
export function usePlayback(): Playback {
  const [playback] = useState(() => new Playback());
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingRelease.current !== null) clearTimeout(pendingRelease.current);
    pendingRelease.current = null;
    return () => {
      pendingRelease.current = setTimeout(() => playback.release(), 0);
    };
  }, [playback]);
  return playback;
}
