import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// A TV cannot sign in, so a cast address carries its own permission: a token signed
// with a key that only this server holds, for exactly one media address and one
// Referer, until a set time. The key sits in the data folder, readable by ranzo's user
// only, so tokens stay valid across restarts.

export const CAST_KEY_FILE = 'cast-token-key';

function loadKey(dataDir: string): Buffer {
  const file = path.join(dataDir, CAST_KEY_FILE);
  try {
    const existing = fs.readFileSync(file);
    if (existing.length >= 32) {
      // A key copied in by hand may have come with wider permissions.
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return existing;
    }
  } catch {
    // first start: made below
  }
  const key = randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, key, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return key;
}

export type CastTokenCheck = { ok: true; expiresS: number } | { ok: false; reason: 'expired' | 'not valid' };

export class CastTokenSigner {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    this.key = loadKey(dataDir);
  }

  /** A token for `url` fetched with `referer`, valid until `expiresS` (Unix seconds). */
  issue(url: string, referer: string, expiresS: number): string {
    return `${expiresS}.${this.sign(url, referer, expiresS)}`;
  }

  verify(token: string | undefined, url: string, referer: string, nowMs = Date.now()): CastTokenCheck {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '');
    if (match === null) return { ok: false, reason: 'not valid' };
    const expiresS = Number(match[1]);
    const given = Buffer.from(match[2]);
    const expected = Buffer.from(this.sign(url, referer, expiresS));
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'not valid' };
    if (nowMs / 1000 >= expiresS) return { ok: false, reason: 'expired' };
    return { ok: true, expiresS };
  }

  private sign(url: string, referer: string, expiresS: number): string {
    return createHmac('sha256', this.key).update(`cast\n${expiresS}\n${url}\n${referer}`).digest('base64url');
  }
}
