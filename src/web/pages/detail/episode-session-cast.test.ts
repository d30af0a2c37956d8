// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { A, browser, line, record, releaseBrowsers, SessionWorld } from './testing/session-world';

// The TV's position while it plays what was cast through ranzo goes into the page's own
// record, through the app's "seek" limiter, so that the page's later writes of the
// whole row carry it instead of the phone's older position.

let clock = Date.now() + 1_000 * 3_600_000;

beforeEach(() => {
  clock += 3_600_000;
  vi.useFakeTimers({ now: clock });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  releaseBrowsers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it("writes the TV's positions at the phone's pace, and the page's last write keeps the TV's", async () => {
  const world = new SessionWorld();
  const b = browser();
  const s = world.session(record({ xl: [line('A', [A])] }), b);
  s.start();
  await b.load(A);
  await b.playing();
  b.playTo(12);
  await vi.advanceTimersByTimeAsync(3000);
  world.store.updates.length = 0;

  const cast = s.castContext();
  expect(cast.resource).not.toBe('');
  // The phone pauses for the cast; the TV plays on from 12 s.
  s.playback.pause();
  cast.onPosition(17_000);
  cast.onPosition(22_000);
  cast.onPosition(27_000);
  await vi.advanceTimersByTimeAsync(10);
  expect(world.store.updates).toEqual([17_000]);
  await vi.advanceTimersByTimeAsync(1500);
  expect(world.store.updates).toEqual([17_000, 27_000]);

  // Leaving the page writes its copy of the record: the TV's position, not the phone's 12 s.
  s.stop();
  await vi.advanceTimersByTimeAsync(1500);
  expect(s.history.seek).toBe(27_000);
  expect(world.store.updates.at(-1)).toBe(27_000);
});
