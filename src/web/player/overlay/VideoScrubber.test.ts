/*
 * Checks the two pure helpers behind the progress slider without rendering it. The fraction cases
 * feed a playback value and the previous fraction through the calculation; the thumb case looks at
 * the style object alone.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackValue } from '../playback-value';
import { playedFraction, thumbStyle } from './VideoScrubber';

/**
 * Position and duration are in milliseconds; the other fields are filler that the fraction does
 * not read.
 */
const value = (position: number, duration: number | null): PlaybackValue => ({
  initialized: true,
  firstFrame: true,
  position,
  duration,
  isPlaying: true,
  isBuffering: false,
  error: null,
  failure: null,
  autoplayBlocked: false,
});

// Both times are cut to whole seconds before dividing: 59,900 of 120,000 ms gives 59 / 120, and
// 300 of 900 ms gives 0 / 0, which falls back to the previous fraction.
describe('playedFraction', () => {
  it.each([
    ['a quarter', value(30_000, 120_000), 0.7, 0.25],
    ['whole seconds only', value(59_900, 120_000), 0, 59 / 120],
    ['never past the end', value(130_000, 120_000), 0, 1],
    ['unchanged while the duration is zero', value(5_000, 0), 0.4, 0.4],
    ['unchanged while the duration is unknown', value(5_000, null), 0.4, 0.4],
    ['unchanged under a second of duration', value(300, 900), 0.4, 0.4],
    ['unchanged without a value', null, 0.3, 0.3],
  ])('%s', (_name, given, previous, expected) => {
    expect(playedFraction(given, previous)).toBeCloseTo(expected, 10);
  });
});

describe('thumbStyle', () => {
  it('is a 12 by 12 dot of radius 6 with nothing around it when pressed', () => {
    expect(thumbStyle(6)).toMatchObject({ width: 12, height: 12, borderRadius: '6px', boxShadow: 'none' });
  });
});
