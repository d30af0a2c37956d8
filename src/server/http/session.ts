import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Sessions are signed tokens, so they survive a restart (the home-screen app does
// not ask again) without a session table. The key depends on the password, so a
// new password ends every old session.

export const SESSION_COOKIE = 'ranzo_session';
export const SESSION_MAX_AGE_S = 400 * 24 * 3600;

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'session-secret');
  try {
    const existing = fs.readFileSync(file);
    if (existing.length >= 32) return existing;
  } catch {
    // first start: made below
  }
  const secret = randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export class SessionSigner {
  private readonly key: Buffer;

  constructor(dataDir: string, password: string) {
    this.key = createHmac('sha256', loadSecret(dataDir)).update(password).digest();
  }

  issue(now = Date.now()): string {
    const payload = `${Math.floor(now / 1000)}.${randomBytes(9).toString('base64url')}`;
    return `${payload}.${this.sign(payload)}`;
  }

  verify(token: string | undefined, now = Date.now()): boolean {
    if (!token) return false;
    const last = token.lastIndexOf('.');
    if (last < 0) return false;
    const payload = token.slice(0, last);
    const given = Buffer.from(token.slice(last + 1));
    const expected = Buffer.from(this.sign(payload));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const issuedS = Number(payload.split('.')[0]);
    return Number.isFinite(issuedS) && now / 1000 - issuedS < SESSION_MAX_AGE_S;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}

/** Compares a typed password with the setting in constant time. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHmac('sha256', 'ranzo').update(given).digest();
  const b = createHmac('sha256', 'ranzo').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Slows repeated failures down: each failure from an address doubles its wait, up to
 * 30 s. Attempts from one address run one after another, so guesses sent in parallel
 * wait in turn instead of sharing one wait; a long queue is refused at once.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; until: number }>();
  private readonly queues = new Map<string, { tail: Promise<unknown>; length: number }>();

  constructor(private readonly maxQueued = 5) {}

  waitMs(address: string, now = Date.now()): number {
    const entry = this.failures.get(address);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  /** Runs one attempt after the address's earlier ones and its wait; null when too many are queued. */
  async run<T>(address: string, attempt: () => Promise<T> | T): Promise<T | null> {
    const queue = this.queues.get(address) ?? { tail: Promise.resolve(), length: 0 };
    if (queue.length >= this.maxQueued) return null;
    queue.length += 1;
    this.queues.set(address, queue);
    const turn = queue.tail.then(async () => {
      const wait = this.waitMs(address);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return attempt();
    });
    queue.tail = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      queue.length -= 1;
      if (queue.length === 0) this.queues.delete(address);
    }
  }

  fail(address: string, now = Date.now()): void {
    const count = (this.failures.get(address)?.count ?? 0) + 1;
    this.failures.set(address, { count, until: now + Math.min(30_000, 500 * 2 ** (count - 1)) });
    if (this.failures.size > 10_000) this.failures.clear();
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }
}
