// What the touches on the picture do: a tap shows or hides the bars, a double tap
// plays or pauses, a vertical drag sets the brightness (left half) or the volume
// (right half), and a horizontal drag seeks.

import type { Playback } from '../playback';
import type { PlaybackValue } from '../playback-value';
import type { GestureHandlers } from './gesture-recognizer';
import { LEVEL_STEP, type OverlayAction } from './overlay-state';
import { formatDuration } from './overlay-time';

/** Vertical drag updates that move less than this are ignored. */
export const MINIMUM_VERTICAL_STEP = 4;
/** Milliseconds of seeking per pixel of horizontal drag. */
export const SEEK_MS_PER_PIXEL = 500;

export function playOrPause(playback: Playback): void {
  if (playback.value.get()?.isPlaying) playback.pause();
  else void playback.play(); // the overlay follows the value, not this promise
}

/** Where a seek drag of `offset` pixels leads from the present position, in whole milliseconds. */
export function seekTarget(value: PlaybackValue | null, offset: number): number {
  const target = Math.max(0, Math.trunc(value?.position ?? 0) + Math.trunc(offset * SEEK_MS_PER_PIXEL));
  // Before the duration is known there is no end to keep to.
  const duration = value?.duration ?? null;
  return duration === null ? target : Math.min(target, Math.trunc(duration));
}

/** The seek preview's text: target and duration. */
export function seekPreviewText(value: PlaybackValue | null, offset: number): string {
  return `${formatDuration(seekTarget(value, offset))} / ${formatDuration(value?.duration)}`;
}

async function seekAndPlay(playback: Playback, target: number): Promise<void> {
  await playback.seekTo(target);
  await playback.play();
}

export interface GestureContext {
  readonly playback: Playback;
  /** While locked, drags do nothing; taps still show the lock button. */
  readonly locked: boolean;
  dispatch(action: OverlayAction): void;
}

export function overlayGestures({ playback, locked, dispatch }: GestureContext): GestureHandlers {
  return {
    onTap: () => dispatch({ type: 'tap' }),
    onDoubleTap: () => {
      playOrPause(playback);
      dispatch({ type: 'reveal' });
    },
    onVerticalDragStart: () => {
      if (!locked) dispatch({ type: 'reveal' });
    },
    onVerticalDragUpdate: ({ dy, x, width }) => {
      if (locked || Math.abs(dy) < MINIMUM_VERTICAL_STEP) return;
      const step = dy < 0 ? LEVEL_STEP : -LEVEL_STEP;
      // The side is taken afresh on every update: a stroke may cross the middle.
      if (x < width / 2) {
        dispatch({ type: 'brightnessStep', step });
        return;
      }
      // iPhones: the page has no say over the volume, and the indicator stays away.
      if (playback.canSetVolume()) playback.setVolume(playback.volume + step);
      dispatch({ type: 'volumeDrag', level: playback.volume });
    },
    onVerticalDragEnd: () => {
      if (!locked) dispatch({ type: 'dragEnd' });
    },
    onHorizontalDragStart: () => {
      if (locked) return;
      dispatch({ type: 'seekDrag', offset: 0 });
      dispatch({ type: 'reveal' });
      playback.pause();
    },
    onHorizontalDrag: (offset) => {
      if (!locked) dispatch({ type: 'seekDrag', offset });
    },
    onHorizontalDragEnd: (offset) => {
      if (locked) return;
      dispatch({ type: 'dragEnd' });
      // The preview goes at once; the seek finishes on its own.
      void seekAndPlay(playback, seekTarget(playback.value.get(), offset));
    },
  };
}
