import { describe, expect, it } from 'vitest';
import type { LimiterClock } from '../../core/rate-limiter.js';
import { LoginThrottle } from './login-throttle.js';

/** Time that moves only when told to, running the timers that fall due on the way. */
class ManualClock implements LimiterClock {
  private time = 1_000_000_000;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private ids = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.ids;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settled();
    for (;;) {
      let at = Infinity;
      for (const timer of this.timers.values()) at = Math.min(at, timer.at);
      if (at > end) break;
      this.time = Math.max(this.time, at);
      // Every timer due at that instant, then whatever they set off.
      for (const [id, timer] of [...this.timers]) {
        if (timer.at !== at) continue;
        this.timers.delete(id);
        timer.callback();
      }
      await settled();
    }
    this.time = end;
  }

  /** Moves on in small steps until the promise settles; gives its value and when it settled. */
  async until<T>(promise: Promise<T>, stepMs = 100): Promise<{ value: T; at: number }> {
    let result: { value: T; at: number } | null = null;
    void promise.then((value) => (result = { value, at: this.time }));
    await settled();
    while (result === null) await this.advance(stepMs);
    return result;
  }
}

/** Lets every promise callback that is ready run. */
function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const wrong = (): boolean => false;

describe('LoginThrottle', () => {
  it('makes parallel wrong guesses from one network wait in turn, and refuses a long queue', async () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({ clock, maxQueuedPerNetwork: 3 });
    const start = clock.now();
    const checkedAt: number[] = [];
    const attempt = (address: string): Promise<boolean | null> =>
      throttle.run(address, () => {
        checkedAt.push(clock.now() - start);
        return false;
      });
    const results = Promise.all(['10.0.0.9', '10.0.0.9', '10.0.0.10', '10.0.0.11'].map(attempt));
    // Three run (waits of 0, 500 and 1000 ms after each failure), the fourth is refused.
    expect((await clock.until(results)).value).toEqual([false, false, false, null]);
    expect(checkedAt).toEqual([0, 500, 1500]);
    // Another network is not held up.
    expect(throttle.waitMs('10.0.1.9')).toBe(0);
    expect(throttle.waitMs('10.0.0.200')).toBeGreaterThan(0);
  });

  it.each([
    [
      'IPv4 addresses of one /24',
      (i: number) => `10.1.2.${i + 1}`,
      ['10.1.2.250', '::ffff:10.1.2.251'],
      '10.1.3.1',
    ],
    [
      'IPv6 addresses of one /64',
      (i: number) => `2001:db8:1:2:${i.toString(16)}::${i + 1}`,
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:DB8:1:2::9'],
      '2001:db8:1:3::1',
    ],
    [
      'IPv4-mapped IPv6 addresses',
      (i: number) => `::ffff:10.9.9.${i + 1}`,
      ['10.9.9.200', '::ffff:0a09:09c8'],
      '10.9.10.1',
    ],
  ])('counts %s as one client, whichever address it sends from', async (_what, attacker, same, other) => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({ clock });
    for (let i = 0; i < 8; i++) await clock.until(throttle.run(attacker(i), wrong));
    for (const address of same) expect([address, throttle.waitMs(address)]).toEqual([address, 30_000]);
    expect(throttle.waitMs(other)).toBe(0);
  });

  it("takes an address's own failures off its network when it signs in, and keeps the others'", async () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({ clock });
    await clock.until(throttle.run('192.168.1.66', wrong));
    await clock.until(throttle.run('192.168.1.20', wrong));
    await clock.until(throttle.run('192.168.1.20', wrong));
    await clock.until(throttle.run('192.168.1.20', () => true));
    await clock.advance(10_000);
    // One failure of .66 is left on the network: the next one from there waits 1 s.
    await clock.until(throttle.run('192.168.1.20', wrong));
    expect(throttle.waitMs('192.168.1.20')).toBe(1000);
  });

  it('keeps its table bounded by letting the entries touched longest ago go, never all of them', async () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({ clock, maxEntries: 300, floodFailuresPerMinute: 1_000_000 });
    const attacker = '10.7.7.7';
    const fresh = (i: number): string => `172.${16 + (i % 16)}.${Math.floor(i / 16) % 256}.${1 + (i % 200)}`;
    for (let i = 0; i < 8; i++) await clock.until(throttle.run(attacker, wrong));
    let largest = 0;
    for (let i = 0; i < 2000; i++) {
      // Each fresh address brings three entries: itself, its /24 and its /16.
      await clock.until(throttle.run(fresh(i), wrong));
      largest = Math.max(largest, throttle.tableSize);
      // The attacker keeps at it, and so stays among the newest entries.
      if (i % 50 === 49) await clock.until(throttle.run(attacker, wrong));
      expect([i, throttle.waitMs(attacker) > 0]).toEqual([i, true]);
    }
    expect(largest).toBeLessThanOrEqual(300);
    expect(throttle.tableSize).toBeGreaterThan(250);
    // The first fresh address was let go: its count starts again. The last is still counted.
    await clock.until(throttle.run(fresh(0), wrong));
    expect(throttle.waitMs(fresh(0))).toBe(500);
    await clock.until(throttle.run(fresh(1999), wrong));
    expect(throttle.waitMs(fresh(1999))).toBe(1000);
  });

  it('lets a flood from many networks check about one password a second, and the owner in within seconds', async () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({ clock });
    const start = clock.now();
    const checks: number[] = [];
    let flooding = true;
    // 400 sources: every /64 of 200 in one /48, every /24 of 200 in one /16, each
    // guessing again as soon as it is answered (a second later when refused).
    const sources = [
      ...Array.from({ length: 200 }, (_, i) => `2001:db8:aa:${i.toString(16)}::1`),
      ...Array.from({ length: 200 }, (_, i) => `198.18.${i}.7`),
    ];
    const guess = (): boolean => {
      checks.push(clock.now() - start);
      return false;
    };
    const floods = sources.map(async (address) => {
      while (flooding) {
        if ((await throttle.run(address, guess)) === null) await clock.sleep(1000);
      }
    });
    await clock.advance(60_000);
    expect(throttle.flooded).toBe(true);

    for (const owner of ['2001:db8:bb:1::5', '192.168.1.20']) {
      const asked = clock.now();
      const signedIn = await clock.until(throttle.run(owner, () => true));
      expect([owner, signedIn.value]).toEqual([owner, true]);
      expect([owner, signedIn.at - asked <= 2000]).toEqual([owner, true]);
      await clock.advance(10_000);
    }
    await clock.advance(30_000);
    flooding = false;
    await clock.advance(60_000);
    await Promise.all(floods);

    // Before the flood was noticed at most its threshold got through at once; then one a second.
    const elapsed = 60_000 + 2 * 10_000 + 30_000;
    const during = checks.filter((at) => at <= elapsed);
    expect(during.length).toBeLessThanOrEqual(30 + elapsed / 1000 + 1);
    for (let from = 5_000; from + 10_000 <= elapsed; from += 10_000) {
      const inWindow = during.filter((at) => at >= from && at < from + 10_000).length;
      expect([from, inWindow <= 11]).toEqual([from, true]);
    }
    // Two simulated minutes of 400 clients take a few seconds of real time, more on a busy machine.
  }, 120_000);
});
