/** Whether a value was given: false for "", null (or undefined), 0 and false; true for everything else. */
export function isPresent(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined || value === 0 || value === false);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** MM:SS below an hour, H:MM:SS from an hour on. */
export function duration2String(durationMs: number): string {
  // Players report NaN or Infinity before a duration is known (and for live
  // streams); those read as no time at all.
  const ms = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  if (ms < 0) return '-: negtive';
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
