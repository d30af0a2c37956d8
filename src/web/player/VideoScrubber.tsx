import Slider from '@mui/material/Slider';
import { useState, type ReactNode } from 'react';
import type { PlayerController } from './player-controller';
import type { PlayerValue } from './player-types';

/**
 * The fraction played, in whole seconds and never past the end; `previous` while
 * the duration is zero or unknown.
 */
export function makeValue(value: PlayerValue | null, previous: number): number {
  if (!value) return previous;
  const position = Math.trunc(value.position / 1000);
  const duration = value.duration === null ? 0 : Math.trunc(value.duration / 1000);
  const fraction = Math.min(position, duration) / duration;
  return Number.isNaN(fraction) || !Number.isFinite(fraction) ? previous : fraction;
}

/** The slider's thumb: a plain filled dot in the theme's thumb colour, with nothing drawn around it when pressed. */
export class CustomThumbShape {
  constructor(readonly thumbRadius: number) {}

  getPreferredSize(): { width: number; height: number } {
    return { width: this.thumbRadius * 2, height: this.thumbRadius * 2 };
  }

  /** Styles of the slider's thumb element. */
  paint() {
    const { width, height } = this.getPreferredSize();
    const none = { boxShadow: 'none' };
    return {
      width,
      height,
      borderRadius: `${this.thumbRadius}px`,
      backgroundColor: 'currentColor',
      ...none,
      '&::before': none,
      '&:hover, &.Mui-focusVisible, &.Mui-active': none,
    };
  }
}

const thumbShape = new CustomThumbShape(6);

export interface VideoScrubberProps {
  readonly value: PlayerValue | null;
  readonly controller: PlayerController;
}

/** The progress slider of the bottom bar; every move seeks at once. */
export function VideoScrubber({ value, controller }: VideoScrubberProps): ReactNode {
  const [_progress, setProgress] = useState(() => makeValue(value, 0));
  const [madeFrom, setMadeFrom] = useState(value);
  if (value !== madeFrom) {
    // A new progress value puts the thumb where the player really is.
    setMadeFrom(value);
    setProgress(makeValue(value, _progress));
  }

  const onChange = (_event: Event, next: number | number[]): void => {
    const v = Array.isArray(next) ? next[0] : next;
    setProgress(v);
    const duration = controller.value?.duration;
    // Without a duration there is nowhere to seek to yet.
    if (duration) void controller.seekTo(Math.trunc(v * duration)); // the next progress value shows the outcome
  };

  return (
    <Slider
      aria-label="progress"
      data-gesture-exempt=""
      size="small"
      min={0}
      max={1}
      step={0.000001}
      value={Math.min(1, Math.max(0, _progress))}
      onChange={onChange}
      sx={{
        mx: 1.5,
        flex: 1,
        minWidth: 0,
        '& .MuiSlider-rail': { color: 'grey.500', opacity: 1 },
        '& .MuiSlider-track': { border: 'none' },
        '& .MuiSlider-thumb': thumbShape.paint(),
      }}
    />
  );
}
