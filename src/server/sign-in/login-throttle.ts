import type { LimiterClock } from '../../core/rate-limiter.js';
import { clientAddress, networkOf } from '../http/network-address.js';

// Slows password guessing down at three levels:
// - per address and per network (/24, /64): each failure doubles the wait before the
//   next attempt, up to 30 s. Attempts from one network run one after another, so
//   guesses sent in parallel, or from many addresses of one network, wait in turn
//   instead of sharing one wait.
// - globally: above a number of failures per minute, from anywhere, attempts pass one
//   at a time about once a second. A flood from many networks gains at most that
//   rate, and since the next turn goes to the attempt whose address, network and wider
//   network (/16, /48) failed least, the owner, from a network that took no part in
//   the flood, is let in within a turn or two.
// Failures live in one table of bounded size; when it is full the entries touched
// longest ago go, never the whole table.

const NETWORK_BITS = { v4: 24, v6: 64 };
const WIDE_NETWORK_BITS = { v4: 16, v6: 48 };
const FIRST_WAIT_MS = 500;
const MAX_WAIT_MS = 30_000;
/** A count whose last failure is this old starts again from nothing. */
const FORGET_AFTER_MS = 3600_000;
const FLOOD_WINDOW_MS = 60_000;

export interface LoginThrottleOptions {
  clock: LimiterClock;
  /** Addresses, networks and wider networks kept, together. */
  maxEntries: number;
  /** Attempts of one network waiting at once; more are refused. */
  maxQueuedPerNetwork: number;
  /** Failures in the last minute, from anywhere, above which attempts go one at a time. */
  floodFailuresPerMinute: number;
  /** Time between two attempts while flooded. */
  floodIntervalMs: number;
  /** Attempts waiting for a turn while flooded; a better-placed one takes the place of the worst. */
  maxWaitingForTurn: number;
}

const DEFAULTS: LoginThrottleOptions = {
  clock: {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  maxEntries: 10_000,
  maxQueuedPerNetwork: 5,
  floodFailuresPerMinute: 30,
  floodIntervalMs: 1000,
  maxWaitingForTurn: 16,
};

interface Failures {
  count: number;
  last: number;
}

interface Source {
  address: string;
  network: string;
  wide: string;
}

function waitAfter(count: number): number {
  return count === 0 ? 0 : Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - 1));
}

/** Failure counts by key, bounded: Map order is the order of last change, oldest first. */
class FailureTable {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly maxEntries: number) {}

  get size(): number {
    return this.entries.size;
  }

  read(key: string, now: number): Failures {
    const entry = this.entries.get(key);
    if (entry === undefined || now - entry.last > FORGET_AFTER_MS) return { count: 0, last: 0 };
    return entry;
  }

  /** Adds to a count; taking away keeps the time of the last failure, and so its wait. */
  add(key: string, by: number, now: number): void {
    const known = this.read(key, now);
    const count = Math.max(0, known.count + by);
    this.entries.delete(key);
    if (count === 0) return;
    this.entries.set(key, { count, last: by > 0 ? now : known.last });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }
}

interface Waiting {
  /** Read when turns are given, as failures meanwhile change it. */
  rank: () => number;
  order: number;
  admit: (admitted: boolean) => void;
}

/** Turns of one attempt at a time, the best-ranked first (lowest rank, then first come). */
class TurnGate {
  private readonly waiting: Waiting[] = [];
  private nextTurnAt = 0;
  private timer: unknown = null;
  private arrivals = 0;

  constructor(
    private readonly clock: LimiterClock,
    private readonly intervalMs: number,
    private readonly maxWaiting: number,
  ) {}

  /** Resolves true at the attempt's turn, false when a better-ranked one took its place. */
  enter(rank: () => number): Promise<boolean> {
    return new Promise((admit) => {
      const entry: Waiting = { rank, order: this.arrivals++, admit };
      if (this.waiting.length >= this.maxWaiting) {
        const worst = this.waiting.reduce((a, b) => (compare(a, b) >= 0 ? a : b));
        if (compare(entry, worst) >= 0) {
          admit(false);
          return;
        }
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        worst.admit(false);
      }
      this.waiting.push(entry);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.timer !== null || this.waiting.length === 0) return;
    const delay = Math.max(0, this.nextTurnAt - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.release();
    }, delay);
  }

  private release(): void {
    if (this.waiting.length === 0) return;
    const best = this.waiting.reduce((a, b) => (compare(a, b) <= 0 ? a : b));
    this.waiting.splice(this.waiting.indexOf(best), 1);
    this.nextTurnAt = this.clock.now() + this.intervalMs;
    best.admit(true);
    this.schedule();
  }
}

function compare(a: Waiting, b: Waiting): number {
  return a.rank() - b.rank() || a.order - b.order;
}

export class LoginThrottle {
  private readonly options: LoginThrottleOptions;
  private readonly failures: FailureTable;
  private readonly queues = new Map<string, { tail: Promise<unknown>; length: number }>();
  private readonly gate: TurnGate;
  /** Times of the latest failures, at most `floodFailuresPerMinute` of them, oldest first. */
  private readonly recentFailures: number[] = [];

  constructor(options: Partial<LoginThrottleOptions> = {}) {
    this.options = { ...DEFAULTS, ...options };
    this.failures = new FailureTable(this.options.maxEntries);
    this.gate = new TurnGate(
      this.options.clock,
      this.options.floodIntervalMs,
      this.options.maxWaitingForTurn,
    );
  }

  /** Entries in the failure table. */
  get tableSize(): number {
    return this.failures.size;
  }

  /** How long an attempt from the address would wait now for its own and its network's failures. */
  waitMs(address: string): number {
    const source = sourceOf(address);
    const now = this.options.clock.now();
    let until = 0;
    for (const key of [`a ${source.address}`, `n ${source.network}`]) {
      const entry = this.failures.read(key, now);
      until = Math.max(until, entry.count === 0 ? 0 : entry.last + waitAfter(entry.count));
    }
    return Math.max(0, until - now);
  }

  /** Whether attempts go one at a time now. */
  get flooded(): boolean {
    const times = this.recentFailures;
    return (
      times.length >= this.options.floodFailuresPerMinute &&
      this.options.clock.now() - times[0] < FLOOD_WINDOW_MS
    );
  }

  /**
   * Runs `check` (true when the password is right) at the attempt's turn and records
   * how it went; null when the attempt is refused without a check (too many waiting).
   */
  async run(address: string, check: () => boolean): Promise<boolean | null> {
    const source = sourceOf(address);
    const queue = this.queues.get(source.network) ?? { tail: Promise.resolve(), length: 0 };
    if (queue.length >= this.options.maxQueuedPerNetwork) return null;
    queue.length += 1;
    this.queues.set(source.network, queue);
    const turn = queue.tail.then(async () => {
      const wait = this.waitMs(source.address);
      if (wait > 0) await this.sleep(wait);
      if (this.flooded && !(await this.gate.enter(() => this.rank(source)))) return null;
      const accepted = check();
      if (accepted) this.succeeded(source);
      else this.failed(source);
      return accepted;
    });
    queue.tail = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      queue.length -= 1;
      if (queue.length === 0) this.queues.delete(source.network);
    }
  }

  private rank(source: Source): number {
    const now = this.options.clock.now();
    return keysOf(source).reduce((sum, key) => sum + this.failures.read(key, now).count, 0);
  }

  private failed(source: Source): void {
    const now = this.options.clock.now();
    for (const key of keysOf(source)) this.failures.add(key, 1, now);
    this.recentFailures.push(now);
    if (this.recentFailures.length > this.options.floodFailuresPerMinute) this.recentFailures.shift();
  }

  private succeeded(source: Source): void {
    // The address's own failures were the owner's typing: they leave its networks'
    // counts too. Failures of other addresses of the network stay.
    const now = this.options.clock.now();
    const own = this.failures.read(`a ${source.address}`, now).count;
    this.failures.add(`a ${source.address}`, -own, now);
    this.failures.add(`n ${source.network}`, -own, now);
    this.failures.add(`w ${source.wide}`, -own, now);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.clock.setTimeout(resolve, ms));
  }
}

function sourceOf(raw: string): Source {
  return {
    address: clientAddress(raw),
    network: networkOf(raw, NETWORK_BITS.v4, NETWORK_BITS.v6),
    wide: networkOf(raw, WIDE_NETWORK_BITS.v4, WIDE_NETWORK_BITS.v6),
  };
}

function keysOf(source: Source): string[] {
  return [`a ${source.address}`, `n ${source.network}`, `w ${source.wide}`];
}
