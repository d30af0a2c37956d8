/*
 * Checks how track times become milliseconds and, by feeding one TvPosition a run of polls, which
 * of them reach the callback. Each reading is judged against the one before, so the order of the
 * polls matters.
 */
import { describe, expect, it } from 'vitest';
import { parseTrackTime, TvPosition } from './tv-position';

const CAST = 'http://10.0.0.2:8080/cast/media?url=x&t=1.abc';
const info = (relTime: string, trackURI = CAST) => ({
  relTime,
  trackURI,
  absTime: relTime,
  trackDuration: '0:45:00',
});

describe("the TV's position", () => {
  it.each([
    ['0:01:15', 75_000],
    ['01:02:03.5', 3_723_500],
    ['10:00:00', 36_000_000],
    ['NOT_IMPLEMENTED', null],
    ['1:75:00', null],
    ['', null],
  ])('reads %j as %j', (text, ms) => {
    expect(parseTrackTime(text)).toBe(ms);
  });

  it('is handed on while the cast address plays on, not while it stands or something else plays', () => {
    const seen: number[] = [];
    const tv = new TvPosition(CAST, (ms) => seen.push(ms));
    tv.see(info('0:00:10')); // the first reading: playing or paused is not known yet
    tv.see(info('0:00:15'));
    tv.see(info('0:00:15')); // paused
    tv.see(info('0:00:40', 'http://sites.example/other.m3u8'));
    tv.see(info('0:00:45')); // back on the cast address: a fresh first reading
    tv.see(info('0:00:50'));
    // 45_000 is absent because the other address cleared the last reading: 0:00:45 only sets the
    // base that 0:00:50 is compared with.
    expect(seen).toEqual([15_000, 50_000]);
  });
});
