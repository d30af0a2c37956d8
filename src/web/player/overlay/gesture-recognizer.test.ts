/*
 * Feeds hand-made pointer points into the recognizer and compares the ordered log of handler calls
 * with what the touches should mean. Fake timers stand in for the double-tap wait, so a test
 * decides exactly when a pending tap becomes final. Each test builds its own recorder and
 * recognizer, so no half-finished touch carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_TIMEOUT_MS, GestureRecognizer, type GestureHandlers } from './gesture-recognizer';

/**
 * Each handler appends a short text with its arguments to one shared array, so a single comparison
 * covers the order, the number and the values of the calls. For example, v15@301 is a vertical
 * update of 15 pixels at x 301.
 */
function recorder(): { calls: string[]; handlers: GestureHandlers } {
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      onTap: () => calls.push('tap'),
      onDoubleTap: () => calls.push('doubleTap'),
      onVerticalDragStart: () => calls.push('vStart'),
      onVerticalDragUpdate: ({ dy, x }) => calls.push(`v${dy}@${x}`),
      onVerticalDragEnd: () => calls.push('vEnd'),
      onHorizontalDragStart: () => calls.push('hStart'),
      onHorizontalDrag: (offset) => calls.push(`h${offset}`),
      onHorizontalDragEnd: (offset) => calls.push(`hEnd${offset}`),
    },
  };
}

/**
 * The id defaults to 1, so points without one belong to the same finger.
 */
const at = (x: number, y: number, id = 1) => ({ id, x, y, width: 400 });

describe('GestureRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a tap only once no second tap can follow', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(10, 10));
    // Lifting 2 and 1 pixels away from the start stays within the drag slop of 10, so this is
    // still a tap.
    recognizer.up(at(12, 11));
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    expect(calls).toEqual(['tap']);
  });

  it('takes two quick taps for one double tap, not two taps', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(10, 10));
    recognizer.up(at(10, 10));
    vi.advanceTimersByTime(150);
    // About 22 pixels from the first tap and 150 ms after it, so within both limits. This press
    // stops the first tap's timer.
    recognizer.down(at(30, 20));
    recognizer.up(at(30, 20));
    // Runs well past the timeout to show that no single tap arrives late.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['doubleTap']);
  });

  it('takes a second tap far from the first, or late, for a tap of its own', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(10, 10));
    recognizer.up(at(10, 10));
    // 290 pixels away is beyond the 100 allowed, so this press reports the first tap at once,
    // without waiting for its timer.
    recognizer.down(at(300, 10));
    recognizer.up(at(300, 10));
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    // Same place as the tap before, but that one was already reported when its timer ran out, so
    // there is nothing left to pair with.
    recognizer.down(at(300, 10));
    recognizer.up(at(300, 10));
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    expect(calls).toEqual(['tap', 'tap', 'tap']);
  });

  it('gives a drag all of its distance, the part before it was recognised included', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(100, 100));
    // 4 pixels is within the slop and reports nothing, yet the start stays at 100, so the next
    // move reports 12 rather than 8.
    recognizer.move(at(104, 101));
    recognizer.move(at(112, 102));
    recognizer.move(at(120, 103));
    recognizer.up(at(120, 103));
    expect(calls).toEqual(['hStart', 'h12', 'h20', 'hEnd20']);
  });

  it('follows one finger: a second one changes nothing', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(300, 100, 1));
    recognizer.down(at(50, 100, 2));
    recognizer.move(at(50, 180, 2));
    recognizer.move(at(301, 115, 1));
    recognizer.move(at(301, 121, 1));
    // Lifting the ignored finger must not end the drag that finger 1 still holds.
    recognizer.up(at(50, 180, 2));
    recognizer.up(at(301, 121, 1));
    expect(calls).toEqual(['vStart', 'v15@301', 'v6@301', 'vEnd']);
  });

  it('ends a drag that the system cancels, and drops a cancelled tap', () => {
    const { calls, handlers } = recorder();
    const recognizer = new GestureRecognizer(() => handlers);
    recognizer.down(at(100, 100));
    recognizer.move(at(100, 130));
    recognizer.cancel({ id: 1 });
    recognizer.down(at(100, 100));
    // Cancelled before any movement: no axis was chosen and no first tap is stored, so nothing is
    // logged, even after the timers run.
    recognizer.cancel({ id: 1 });
    recognizer.down(at(100, 100));
    recognizer.move(at(60, 102));
    // A cancelled horizontal drag still reports its end, with the distance reached so far: 60 -
    // 100 = -40.
    recognizer.cancel({ id: 1 });
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['vStart', 'v30@100', 'vEnd', 'hStart', 'h-40', 'hEnd-40']);
  });
});
