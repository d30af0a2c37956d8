import { describe, expect, it } from 'vitest';
import type { PlaybackValue } from '../playback-value';
import { clockText, formatDuration, positionText } from './overlay-time';

describe('formatDuration', () => {
  it.each([
    [null, '00:00'],
    [undefined, '00:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [62_000, '01:02'],
    [3_725_000, '62:05'],
    [6_000_000, '100:00'],
  ])('%s ms → %s', (duration, text) => {
    expect(formatDuration(duration)).toBe(text);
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

describe('positionText', () => {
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
  it.each([
    ['the position within the video', value(61_000, 120_000), '01:01'],
    ['the duration once past it', value(125_000, 120_000), '02:00'],
    ['"00:00" past a missing duration', value(5_000, null), '00:00'],
  ])('%s', (_name, given, text) => {
    expect(positionText(given)).toBe(text);
  });
});
