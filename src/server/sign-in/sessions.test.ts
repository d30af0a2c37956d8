import { describe, expect, it } from 'vitest';
import type { Stores } from '../data/stores.js';
import { temporaryStores } from '../data/testing/temporary-stores.js';
import { sessionKey } from './session.js';
import { Sessions } from './sessions.js';

const DAY = 86_400_000;
const { folder, start } = temporaryStores('ranzo-sessions-');

async function setUp(
  password = 'first',
): Promise<{ dir: string; stores: Stores; sessions: Sessions; clock: { now: number } }> {
  const dir = folder();
  const stores = await start(dir);
  const clock = { now: 1_800_000_000_000 };
  const sessions = new Sessions(stores.sessions, sessionKey(dir, password), {
    lifetimeMs: 90 * DAY,
    clock: () => clock.now,
  });
  return { dir, stores, sessions, clock };
}

describe('Sessions', () => {
  it('stores a hash of the token, never the token, with when, where from and which browser', async () => {
    const { stores, sessions, clock } = await setUp();
    const { token, row } = sessions.signIn('Phone Browser/1', '192.168.1.20');
    const stored = stores.ranzo.prepare('SELECT * FROM sessions').all();
    expect(stored).toEqual([
      {
        id: row.id,
        token_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        created: clock.now,
        last_seen: clock.now,
        user_agent: 'Phone Browser/1',
        address: '192.168.1.20',
      },
    ]);
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(sessions.check(token)?.row.id).toBe(row.id);
  });

  it('refuses forged tokens, the signed cookies of before, and every token once the password changes', async () => {
    const { dir, stores, sessions } = await setUp();
    const { token } = sessions.signIn('ua', '127.0.0.1');
    const refused = [
      undefined,
      '',
      // One character off (a token that ends in "A" is changed to "B").
      `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      '1766000000.abcdefghijkl.c2lnbmF0dXJlLW9mLW9sZA',
      `${token}x`,
    ];
    for (const value of refused) expect([value, sessions.check(value)]).toEqual([value, null]);
    // The same password at the next start keeps them; a new one ends them, and they leave "已登录设备".
    const again = new Sessions(stores.sessions, sessionKey(dir, 'first'), { lifetimeMs: 90 * DAY });
    expect(again.check(token)).not.toBeNull();
    const otherPassword = new Sessions(stores.sessions, sessionKey(dir, 'second'), { lifetimeMs: 90 * DAY });
    expect(otherPassword.check(token)).toBeNull();
    expect(otherPassword.list()).toEqual([]);
    expect(stores.ranzo.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('lasts its lifetime from its last use, and an expired one is gone', async () => {
    const { stores, sessions, clock } = await setUp();
    const { token } = sessions.signIn('ua', '127.0.0.1');
    clock.now += 30_000;
    expect(sessions.check(token)?.renewed).toBe(false);
    clock.now += 80 * DAY;
    expect(sessions.check(token)?.renewed).toBe(true);
    clock.now += 80 * DAY; // 160 days after sign-in, 80 after the last use
    expect(sessions.check(token)).not.toBeNull();
    clock.now += 90 * DAY;
    expect(sessions.check(token)).toBeNull();
    expect(stores.ranzo.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('ends what watches a session when it is removed or found expired by the sweep', async () => {
    const { sessions, clock } = await setUp();
    const a = sessions.signIn('a', '127.0.0.1');
    const b = sessions.signIn('b', '127.0.0.1');
    const ended: string[] = [];
    sessions.whenEnded(a.row.id, () => ended.push('a'));
    const stopB = sessions.whenEnded(b.row.id, () => ended.push('b'));
    expect(sessions.remove(a.row.id)).toBe(true);
    expect(ended).toEqual(['a']);
    expect(sessions.check(a.token)).toBeNull();
    expect(sessions.remove(a.row.id)).toBe(false);

    sessions.whenEnded(b.row.id, () => ended.push('b again'));
    stopB();
    clock.now += 91 * DAY;
    sessions.sweep();
    expect(ended).toEqual(['a', 'b again']);
    expect(sessions.list()).toEqual([]);
  });
});
