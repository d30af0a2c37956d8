import { createHmac, randomBytes } from 'node:crypto';
import type { SessionRow, SessionStore } from './session-store.js';

// Each sign-in is a row of ranzo.db found by the hash of its cookie. A session
// lasts its lifetime from its last use; ending one (sign-out, "移除", expiry) also
// closes the sockets opened with it, since a WebSocket is checked only when it opens.

/** last_seen is written at most this often per session, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface SessionsOptions {
  lifetimeMs: number;
  clock?: () => number;
}

export interface CheckedSession {
  row: SessionRow;
  /** True when this use moved the session's expiry: the cookie is set again. */
  renewed: boolean;
}

export class Sessions {
  private readonly lifetimeMs: number;
  private readonly clock: () => number;
  private readonly endListeners = new Map<number, Set<() => void>>();

  constructor(
    private readonly store: SessionStore,
    private readonly key: Buffer,
    options: SessionsOptions,
  ) {
    this.lifetimeMs = options.lifetimeMs;
    this.clock = options.clock ?? Date.now;
    // A new password is a new key: the sessions of the old one are ended, and leave the list.
    store.keepOnlyKey(createHmac('sha256', key).update('the key of the stored sessions').digest('hex'));
  }

  get lifetimeS(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  /** A new session; gives the cookie value, which is stored nowhere. */
  signIn(userAgent: string, address: string): { token: string; row: SessionRow } {
    const token = randomBytes(32).toString('base64url');
    const row = this.store.add(this.hash(token), this.clock(), userAgent, address);
    return { token, row };
  }

  /** The live session of a cookie value, renewed by this use; null for anything else. */
  check(token: string | undefined): CheckedSession | null {
    // Cookies of other forms (such as the signed ones of earlier versions) match no row.
    if (token === undefined || !TOKEN_FORM.test(token)) return null;
    const row = this.store.findByHash(this.hash(token));
    if (row === null) return null;
    const now = this.clock();
    if (this.expired(row, now)) {
      this.remove(row.id);
      return null;
    }
    if (now - row.lastSeen < TOUCH_INTERVAL_MS) return { row, renewed: false };
    this.store.touch(row.id, now);
    return { row: { ...row, lastSeen: now }, renewed: true };
  }

  /** Whether the session still exists and has not expired. */
  isLive(id: number): boolean {
    const row = this.store.get(id);
    return row !== null && !this.expired(row, this.clock());
  }

  list(): SessionRow[] {
    const now = this.clock();
    return this.store.list().filter((row) => !this.expired(row, now));
  }

  /** Ends a session and closes what was opened with it; false when there was none. */
  remove(id: number): boolean {
    const removed = this.store.remove(id);
    const listeners = this.endListeners.get(id);
    this.endListeners.delete(id);
    for (const listener of listeners ?? []) listener();
    return removed;
  }

  /** Calls `listener` once the session ends; gives the function that stops watching. */
  whenEnded(id: number, listener: () => void): () => void {
    let listeners = this.endListeners.get(id);
    if (!listeners) {
      listeners = new Set();
      this.endListeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.endListeners.get(id);
      current?.delete(listener);
      if (current?.size === 0) this.endListeners.delete(id);
    };
  }

  /** Ends the sessions that have expired, the watched ones included. */
  sweep(): void {
    const now = this.clock();
    for (const id of [...this.endListeners.keys()]) {
      const row = this.store.get(id);
      if (row === null || this.expired(row, now)) this.remove(id);
    }
    this.store.removeSeenBefore(now - this.lifetimeMs);
  }

  private expired(row: SessionRow, now: number): boolean {
    return now - row.lastSeen >= this.lifetimeMs;
  }

  private hash(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('hex');
  }
}
