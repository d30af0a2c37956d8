import Slider from '@mui/material/Slider';
import { useState, type ReactNode } from 'react';
import { HIT_AREA } from '../../app/hit-area';
import type { Playback } from '../playback';
import type { PlaybackValue } from '../playback-value';
import { OVERLAY_MESSAGES } from './overlay-messages';

/**
 * The fraction played, in whole seconds and never past the end; `previous` while
 * the duration is zero or unknown.
 */
export function playedFraction(value: PlaybackValue | null, previous: number): number {
  if (!value) return previous;
  const position = Math.trunc(value.position / 1000);
  const duration = value.duration === null ? 0 : Math.trunc(value.duration / 1000);
  const fraction = Math.min(position, duration) / duration;
  return Number.isNaN(fraction) || !Number.isFinite(fraction) ? previous : fraction;
}

/**
 * The slider's thumb: a plain filled dot in the theme's thumb colour, with nothing drawn around it
 * when pressed, taking a fingertip's square around it (the slider's own round one is smaller).
 */
export function thumbStyle(radius: number) {
  const none = { boxShadow: 'none' };
  return {
    width: radius * 2,
    height: radius * 2,
    borderRadius: `${radius}px`,
    backgroundColor: 'currentColor',
    ...none,
    '&::before': none,
    '&::after': { ...HIT_AREA, width: 'auto', height: 'auto', transform: 'none', borderRadius: 0 },
    '&:hover, &.Mui-focusVisible, &.Mui-active': none,
  };
}

const THUMB = thumbStyle(6);

export interface VideoScrubberProps {
  readonly value: PlaybackValue | null;
  readonly playback: Playback;
  /** Positions (ms) drawn as ticks on the rail, such as the title's intro end and outro start; null for none. */
  readonly marks?: readonly (number | null)[];
}

/** Where the marks fall on the rail, 0 to 1; none while the duration is unknown. */
export function markFractions(marks: readonly (number | null)[], duration: number | null): number[] {
  if (duration === null || duration <= 0) return [];
  return marks.flatMap((mark) => (mark === null ? [] : [Math.min(1, Math.max(0, mark / duration))]));
}

/** The progress slider of the bottom bar; every move seeks at once. */
export function VideoScrubber({ value, playback, marks = [] }: VideoScrubberProps): ReactNode {
  const [fraction, setFraction] = useState(() => playedFraction(value, 0));
  const [madeFrom, setMadeFrom] = useState(value);
  if (value !== madeFrom) {
    // A new value puts the thumb where the player really is (React's way to follow a prop).
    setMadeFrom(value);
    setFraction(playedFraction(value, fraction));
  }

  const onChange = (_event: Event, next: number | number[]): void => {
    const moved = Array.isArray(next) ? next[0] : next;
    setFraction(moved);
    const duration = playback.value.get()?.duration;
    // Without a duration there is nowhere to seek to yet.
    if (duration) void playback.seekTo(Math.trunc(moved * duration)); // the next value shows the outcome
  };

  return (
    <Slider
      aria-label={OVERLAY_MESSAGES.progress}
      data-gesture-exempt=""
      size="small"
      min={0}
      max={1}
      step={0.000001}
      value={Math.min(1, Math.max(0, fraction))}
      onChange={onChange}
      marks={markFractions(marks, value?.duration ?? null).map((at) => ({ value: at }))}
      sx={{
        mx: 1.5,
        flex: 1,
        minWidth: 0,
        '& .MuiSlider-rail': { color: 'grey.500', opacity: 1 },
        '& .MuiSlider-track': { border: 'none' },
        '& .MuiSlider-thumb': THUMB,
        '& .MuiSlider-mark': { width: 3, height: 8, borderRadius: 1, bgcolor: '#ffeb3b', opacity: 1 },
        '& .MuiSlider-markActive': { bgcolor: '#ffeb3b', opacity: 1 },
      }}
    />
  );
}
