/*
 * Checks when a rate limiter runs a call at once, when it defers it, and which of several calls
 * survives. Most tests run on fake timers and record writes in an array, so both order and timing
 * can be compared. One test passes in its own clock instead, and the last one covers the shared
 * limiters kept by name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateLimiter, rateLimiter } from './rate-limiter.js';

describe('RateLimiter', () => {
  beforeEach(() => {
    // Replaces Date.now and the timer functions; the limiter's default clock looks them up on
    // every use, so it follows the fake time.
    vi.useFakeTimers({ now: 100_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Calls every `everyMs` for `forMs`, each writing its own time; gives the writes as [when, value]. */
  function stream(limiter: RateLimiter, everyMs: number, forMs: number): Array<[number, number]> {
    // Times are kept relative to this start, because a second stream in the same test begins with
    // the clock already moved on.
    const start = Date.now();
    const writes: Array<[number, number]> = [];
    for (let t = 0; t <= forMs; t += everyMs) {
      vi.setSystemTime(start + t);
      const value = t;
      // The first number is when the write ran and the second when it was asked for, so a deferred
      // write shows as two different numbers.
      limiter.call(() => writes.push([Date.now() - start, value]));
      vi.advanceTimersByTime(everyMs);
    }
    // Longer than the window used here, so a call still waiting gets its turn before the writes
    // are returned.
    vi.advanceTimersByTime(5000);
    return writes;
  }

  // With a window of 1000, the call at 500 waits, the one at 1000 replaces it, and the one at 1500
  // runs at once because 1500 is past the window. The replaced calls are never written.
  it('turns events every 500 ms into a write every 1.5 s, and writes the last one 1 s after they stop', () => {
    const writes = stream(new RateLimiter('seek', 1000), 500, 6000);
    expect(writes).toEqual([
      [0, 0],
      [1500, 1500],
      [3000, 3000],
      [4500, 4500],
      [6000, 6000],
    ]);
    // Last event at 5.5 s deferred: it is the one written a second later.
    expect(stream(new RateLimiter('seek', 1000), 500, 5500).at(-1)).toEqual([6500, 5500]);
  });

  it('a deferred write keeps the window of the last write at once', () => {
    const limiter = new RateLimiter('seek', 1000);
    const writes: string[] = [];
    limiter.call(() => writes.push('a')); // at once, window from 0
    vi.advanceTimersByTime(200);
    limiter.call(() => writes.push('b')); // deferred to 1200
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['a', 'b']);
    // 1300 ms after the write at once (not 100 ms after the deferred one): at once again.
    vi.advanceTimersByTime(100);
    limiter.call(() => writes.push('c'));
    expect(writes).toEqual(['a', 'b', 'c']);
  });

  // The window ends only once more than 1000 ms have passed, so at exactly 1000 the call waits a
  // further window and runs at 2000.
  it('exactly 1000 ms after a write at once still defers', () => {
    const limiter = new RateLimiter('seek', 1000);
    const writes: string[] = [];
    limiter.call(() => writes.push('a'));
    vi.advanceTimersByTime(1000);
    limiter.call(() => writes.push('b'));
    expect(writes).toEqual(['a']);
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['a', 'b']);
  });

  it('flush runs the waiting call now, once, and nothing when none waits', () => {
    const limiter = new RateLimiter('seek', 1000);
    const writes: string[] = [];
    expect(limiter.flush()).toBe(false);
    limiter.call(() => writes.push('a'));
    limiter.call(() => writes.push('b'));
    expect(limiter.pending).toBe(true);
    expect(limiter.flush()).toBe(true);
    expect(writes).toEqual(['a', 'b']);
    // Time passes the moment the deferred call was due, to show that flushing leaves nothing
    // behind to run twice.
    vi.advanceTimersByTime(2000);
    expect(writes).toEqual(['a', 'b']);
    expect(limiter.pending).toBe(false);
  });

  it('takes its clock from the caller', () => {
    let now = 0;
    const timers: Array<() => void> = [];
    const limiter = new RateLimiter('x', 1000, {
      now: () => now,
      setTimeout: (callback) => timers.push(callback),
      clearTimeout: () => undefined,
    });
    const writes: number[] = [];
    limiter.call(() => writes.push(1));
    // The first millisecond past the window, so this call runs at once and restarts the window;
    // the next one, 499 ms later, has to wait.
    now = 1001;
    limiter.call(() => writes.push(2));
    now = 1500;
    limiter.call(() => writes.push(3));
    expect(writes).toEqual([1, 2]);
    // Nothing fires by itself with this clock, so the stored callback is run by hand.
    timers.forEach((run) => run());
    expect(writes).toEqual([1, 2, 3]);
  });

  it('is one instance per name for the whole app, keeping its window between users', () => {
    // The limiters outlive a test, so this name is used nowhere else here; an earlier window would
    // otherwise defer the first call.
    const first = rateLimiter('rate-limiter-test', 1000);
    expect(rateLimiter('rate-limiter-test', 1000)).toBe(first);
    expect(rateLimiter('rate-limiter-test-2', 1000)).not.toBe(first);
    const writes: string[] = [];
    first.call(() => writes.push('page 1'));
    rateLimiter('rate-limiter-test', 1000).call(() => writes.push('page 2'));
    expect(writes).toEqual(['page 1']);
  });
});
