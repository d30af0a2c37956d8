import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PlaybackValue } from '../playback-value';

/** A video must be longer than this for its end to count (and start the next episode). */
export const ENDS_ONLY_AFTER_MS = 60_000;

function playedToTheEnd(value: PlaybackValue | null): boolean {
  return (
    value !== null &&
    value.duration !== null &&
    value.position === value.duration &&
    value.position > ENDS_ONLY_AFTER_MS
  );
}

/** Calls `onEnd` once, the first time the video has played to its end. */
export function useVideoEnd(value: PlaybackValue | null, onEnd: () => void): void {
  const handled = useRef(false);
  const latest = useRef(onEnd);
  useLayoutEffect(() => {
    latest.current = onEnd;
  });
  useEffect(() => {
    if (handled.current || !playedToTheEnd(value)) return;
    // Marked before anyone hears of it: the page pauses and swaps the source at
    // once, and the values that brings come back here before this returns.
    handled.current = true;
    latest.current();
  }, [value]);
}
