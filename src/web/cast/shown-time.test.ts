/*
 * Checks which of a position's two times is shown: the absolute one, exactly as written, if it has
 * the form of a time, else the relative one.
 */
import { describe, expect, it } from 'vitest';
import { shownTime } from './shown-time';

describe('shownTime', () => {
  // "00:61:00" falls back because minutes stop at 59.
  it.each([
    ['00:01:15', '00:00:40', '00:01:15'],
    ['0:01:15', '0:00:40', '0:01:15'],
    ['01:02:03.500', '00:00:01', '01:02:03.500'],
    ['NOT_IMPLEMENTED', '0:01:15', '0:01:15'],
    ['', '00:00:09', '00:00:09'],
    ['00:61:00', '00:00:09', '00:00:09'],
  ])('absolute %s, relative %s: shows %s', (absTime, relTime, shown) => {
    expect(shownTime({ absTime, relTime, trackDuration: '0:24:00', trackURI: 'http://tv/a.mp4' })).toBe(
      shown,
    );
  });
});
