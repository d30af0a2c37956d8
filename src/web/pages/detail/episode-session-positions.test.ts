// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EpisodeSession } from './episode-session';
import {
  A,
  browser,
  hidePage,
  line,
  record,
  releaseBrowsers,
  SessionWorld,
  type Browser,
} from './testing/session-world';

// The "seek" limiter is app-wide and keeps its time: each faked clock starts an hour after the last.
let clock = Date.now();
function laterClock(): number {
  clock += 3_600_000;
  return clock;
}

describe('EpisodeSession position writes', () => {
  let world: SessionWorld;
  beforeEach(() => {
    world = new SessionWorld();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    releaseBrowsers();
    vi.restoreAllMocks();
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: laterClock() });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A session whose episode has started, so that positions follow playback; the writes of its start are done. */
  async function playing(b: Browser, params = record({ xl: [line('A', [A])] })): Promise<EpisodeSession> {
    const s = world.session(params, b);
    s.start();
    await b.load(A);
    await b.playing();
    await vi.advanceTimersByTimeAsync(3000);
    world.store.updates.length = 0;
    return s;
  }

  it('on hiding, the position waiting in the limiter goes out at once in a request that outlives the page', async () => {
    const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', sent);
    const b = browser();
    const s = await playing(b);
    b.playTo(1.0004);
    await vi.advanceTimersByTimeAsync(10);
    expect(world.store.updates).toEqual([1000]);
    // The next position comes within the limiter's second and waits there.
    b.playTo(1.5);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.store.updates).toEqual([1000]);
    hidePage();
    expect(s.history.seek).toBe(1500);
    expect(sent).toHaveBeenCalledTimes(1);
    const [url, init] = sent.mock.calls[0];
    expect(url).toBe('/api/histories/7');
    expect(init).toMatchObject({ method: 'PUT', keepalive: true });
    expect(JSON.parse(String(init.body))).toMatchObject({ id: 7, seek: 1500 });
    // The limiter has nothing left to write later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.store.updates).toEqual([1000, 1500]);
    s.stop();
  });

  it('a write waiting when the page goes is saved at once, before another page can replace it', async () => {
    const b = browser();
    const s = await playing(b);
    b.playTo(2);
    b.playTo(2.5);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.store.updates).toEqual([2000]);
    s.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(world.store.updates).toEqual([2000, 2500]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(world.store.updates).toEqual([2000, 2500]);
  });

  it('keeps the stored position while the browser holds the start back, and resumes there at the first play', async () => {
    const b = browser({ refuseAutoplay: true });
    const s = world.session(record({ xl: [line('A', [A])], seek: 90_000 }), b);
    s.start();
    await b.load(A);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.playback.value.get()?.autoplayBlocked).toBe(true);
    expect(s.history.seek).toBe(90_000);
    // The person taps play in the overlay.
    void b.playback.play();
    await b.playing();
    expect(b.seeks).toEqual([90_000]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.store.updates).not.toContain(0);
    expect(world.store.updates.at(-1)).toBe(90_000);
    s.stop();
  });

  it("after a first load that failed, the person's play resumes at the stored position and positions follow", async () => {
    const b = browser();
    const s = world.session(record({ xl: [line('A', [A])], seek: 90_000 }), b);
    s.start();
    await b.fail(A);
    expect(b.playback.value.get()?.error).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.store.updates).toEqual([]);
    // The person taps play: the source is loaded again and starts.
    void b.playback.play();
    await b.load(A);
    await b.playing();
    expect(b.seeks).toEqual([90_000]);
    b.playTo(95);
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.store.updates.at(-1)).toBe(95_000);
    s.stop();
  });
});
