import { describe, expect, it } from 'vitest';
import { LoginThrottle, SessionSigner } from './session.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

describe('LoginThrottle', () => {
  it('makes parallel wrong guesses from one address wait in turn, and refuses a long queue', async () => {
    const throttle = new LoginThrottle(3);
    const started = Date.now();
    const attempt = (): boolean => {
      throttle.fail('10.0.0.9');
      return false;
    };
    const results = await Promise.all([1, 2, 3, 4].map(() => throttle.run('10.0.0.9', attempt)));
    // Three run (waits of 0, 500 and 1000 ms after each failure), the fourth is refused.
    expect(results).toEqual([false, false, false, null]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // Another address is not held up.
    expect(throttle.waitMs('10.0.0.10')).toBe(0);
  });
});

describe('SessionSigner', () => {
  it('accepts its own tokens, refuses forged ones, and ends old sessions when the password changes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-session-'));
    const signer = new SessionSigner(dir, 'first');
    const token = signer.issue();
    expect(signer.verify(token)).toBe(true);
    expect(signer.verify(`${token.slice(0, -2)}xx`)).toBe(false);
    expect(signer.verify(undefined)).toBe(false);
    expect(new SessionSigner(dir, 'first').verify(token)).toBe(true);
    expect(new SessionSigner(dir, 'second').verify(token)).toBe(false);
    expect(signer.verify(token, Date.now() + 401 * 24 * 3600 * 1000)).toBe(false);
  });
});
