import { describe, expect, it } from 'vitest';
import { isPresent, duration2String } from './helpers.js';

describe('duration2String', () => {
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [5 * 60_000 + 7_000, '05:07'],
    [61 * 60_000, '1:01:00'],
    [3_600_000 + 5 * 60_000 + 7_000, '1:05:07'],
    [25 * 3_600_000, '25:00:00'],
    [-1000, '-: negtive'],
    [-1, '-: negtive'],
    [-0.5, '00:00'],
    [999.9, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d ms gives %s', (ms, text) => {
    expect(duration2String(ms)).toBe(text);
  });
});

describe('isPresent', () => {
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
    [false, false],
    ['a', true],
    [1, true],
    [true, true],
    [' ', true],
    ['0', true],
  ])('%j gives %s', (value, result) => {
    expect(isPresent(value)).toBe(result);
  });
});
