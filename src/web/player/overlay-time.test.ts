/*
 * Pins the text of the player's durations and wall clock with tables of inputs and expected
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, clockText } from './overlay-time';

describe('_formatDuration', () => {
  // Part seconds are cut, not rounded (59_999 gives 00:59), and minutes run past 60 without an
  // hours field: 3_725 s is 62:05.
  it.each([
    [null, '00:00'],
    [undefined, '00:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [62_000, '01:02'],
    [3_725_000, '62:05'],
    [6_000_000, '100:00'],
  ])('%s ms → %s', (duration, text) => {
    expect(_formatDuration(duration)).toBe(text);
  });
});

describe('clockText counts hours 1 to 24', () => {
  it.each([
    [0, 0, '24:00'],
    [0, 30, '24:30'],
    [1, 0, '01:00'],
    [9, 5, '09:05'],
    [12, 0, '12:00'],
    [23, 59, '23:59'],
  ])('%i:%i → %s', (hour, minute, text) => {
    expect(clockText(new Date(2025, 0, 1, hour, minute))).toBe(text);
  });
});
