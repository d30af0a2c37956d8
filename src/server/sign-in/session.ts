import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SESSION_COOKIE = 'ranzo_session';

/** The file beside the databases that holds the key material of sessions. */
export const SESSION_SECRET_FILE = 'session-secret';

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SESSION_SECRET_FILE);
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

/**
 * The key that session tokens are hashed with before they are looked up. It depends
 * on the password, so a new password ends every session, and on a secret file, so
 * a copy of ranzo.db alone can't be turned into a token.
 */
export function sessionKey(dataDir: string, password: string): Buffer {
  return createHmac('sha256', loadSecret(dataDir)).update(password).digest();
}

/** Compares a typed password with the setting in constant time. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHmac('sha256', 'ranzo').update(given).digest();
  const b = createHmac('sha256', 'ranzo').update(expected).digest();
  return timingSafeEqual(a, b);
}
