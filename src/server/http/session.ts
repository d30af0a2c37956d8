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
