import { DlnaError } from './dlna-error.js';

// Relative seeks are worked out on the phone's side from the last position the
// renderer reported, since AVTransport:1 renderers seek only to absolute targets.

/** Whole seconds of an "H:MM:SS" text, each ":"-separated number weighted by a power of 60. */
export function timeToSeconds(text: string): number {
  const parts = text.trim().split(':');
  if (!parts.every((p) => /^\d+(\.\d+)?$/.test(p))) throw new DlnaError(`Exception: not a time: "${text}"`);
  const seconds = Math.floor(parts.reduce((total, part) => total * 60 + Number(part), 0));
  // A run of digits too long for a number would become "Infinity:NaN:NaN" in the seek.
  if (!Number.isSafeInteger(seconds)) throw new DlnaError(`Exception: not a time: "${text.slice(0, 40)}"`);
  return seconds;
}

/** Two-digit hours, minutes and seconds joined by ":" (hours grow past two digits when needed). */
export function secondsToTime(seconds: number): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * Target of a seek by `step` seconds from `relTime`, kept within the track. A track
 * duration of zero is what renderers report for a stream of unknown length (and what a
 * missing duration reads as), so it sets no upper bound: clamping to it would send
 * every forward seek back to the start.
 */
export function seekTarget(relTime: string, trackDuration: string, step: number): string {
  const duration = timeToSeconds(trackDuration);
  let target = timeToSeconds(relTime) + step;
  if (duration > 0 && target > duration) target = duration;
  if (target < 0) target = 0;
  return secondsToTime(target);
}
