import { describe, expect, it } from 'vitest';
import { SessionSigner } from './session.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
