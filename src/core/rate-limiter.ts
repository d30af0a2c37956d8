/** Time and timers of a rate limiter; the default reads the globals each time, so fake timers apply. */
export interface LimiterClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: LimiterClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Lets at most one call run at once per window; a call within the window waits one
 * window and runs only if no later call came meanwhile. A waiting call that runs
 * does not restart the window, so a steady stream of calls every half window runs
 * about every one and a half windows, and the last call of a stream always runs.
 */
export class RateLimiter {
  /** When the last call that ran at once ran; null before the first. */
  private lastRun: number | null = null;
  private waiting: (() => void) | null = null;
  private timer: unknown = null;

  constructor(
    readonly name: string,
    readonly windowMs: number,
    private readonly clock: LimiterClock = globalClock,
  ) {}

  call(action: () => void): void {
    // A new call replaces any waiting one: only the latest is ever run.
    this.cancelTimer();
    this.waiting = null;
    const now = this.clock.now();
    if (this.lastRun === null || now - this.lastRun > this.windowMs) {
      this.lastRun = now;
      action();
      return;
    }
    this.waiting = action;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.runWaiting();
    }, this.windowMs);
  }

  /** Whether a call waits to run. */
  get pending(): boolean {
    return this.waiting !== null;
  }

  /** Runs the waiting call now, if there is one (the page is going away); gives whether one ran. */
  flush(): boolean {
    this.cancelTimer();
    return this.runWaiting();
  }

  private runWaiting(): boolean {
    const action = this.waiting;
    this.waiting = null;
    if (action === null) return false;
    action();
    return true;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

const limiters = new Map<string, RateLimiter>();

/** The app-wide limiter of a name: made on first use and kept, with its window, for the whole run. */
export function rateLimiter(name: string, windowMs: number): RateLimiter {
  let limiter = limiters.get(name);
  if (limiter === undefined) {
    limiter = new RateLimiter(name, windowMs);
    limiters.set(name, limiter);
  }
  return limiter;
}
