// Time texts of the control overlay.

import type { PlaybackValue } from '../playback-value';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Minutes and seconds of a duration in milliseconds, the minutes not wrapped at an
 * hour (3725 s read 62:05); "00:00" when there is no duration.
 */
export function formatDuration(duration: number | null | undefined): string {
  if (duration === null || duration === undefined || !Number.isFinite(duration)) return '00:00';
  const seconds = Math.max(0, Math.trunc(duration / 1000));
  return `${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The clock of the top bar: hours counted 1 to 24, so half past midnight reads 24:30. */
export function clockText(time: Date): string {
  const hour = time.getHours() === 0 ? 24 : time.getHours();
  return `${twoDigits(hour)}:${twoDigits(time.getMinutes())}`;
}

/** The time left of the scrubber: the position, or the duration once past it (a missing one counting 0). */
export function positionText(value: PlaybackValue): string {
  return value.position > (value.duration ?? 0)
    ? formatDuration(value.duration)
    : formatDuration(value.position);
}
