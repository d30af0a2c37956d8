import type { SqliteDatabase } from '../data/database.js';

/** One sign-in, as ranzo.db keeps it: the token itself is never stored, only its hash. */
export interface SessionRow {
  id: number;
  tokenHash: string;
  /** ms since the epoch */
  created: number;
  /** ms since the epoch */
  lastSeen: number;
  userAgent: string;
  address: string;
}

interface StoredRow {
  id: number;
  token_hash: string;
  created: number;
  last_seen: number;
  user_agent: string;
  address: string;
}

/** The settings row that names the key the stored sessions were made under (a hash of it). */
export const SESSION_KEY_SETTING = 'session_key';

/** Longest user agent kept; a longer header is cut, so a client can't grow the file at will. */
const MAX_USER_AGENT = 512;

function fromStored(row: StoredRow): SessionRow {
  return {
    id: row.id,
    tokenHash: row.token_hash,
    created: row.created,
    lastSeen: row.last_seen,
    userAgent: row.user_agent,
    address: row.address,
  };
}

export class SessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly byId;
  private readonly all;
  private readonly touchRow;
  private readonly deleteRow;
  private readonly deleteSeenBefore;
  private readonly keyCheck;

  constructor(db: SqliteDatabase) {
    const storedKey = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    const storeKey = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    const deleteAll = db.prepare('DELETE FROM sessions');
    this.keyCheck = db.transaction((check: string): number => {
      const text = JSON.stringify(check);
      if (storedKey.get(SESSION_KEY_SETTING)?.value === text) return 0;
      const { changes } = deleteAll.run();
      storeKey.run(SESSION_KEY_SETTING, text);
      return changes;
    });
    this.insert = db.prepare<[string, number, number, string, string]>(
      'INSERT INTO sessions (token_hash, created, last_seen, user_agent, address) VALUES (?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], StoredRow>('SELECT * FROM sessions WHERE token_hash = ?');
    this.byId = db.prepare<[number], StoredRow>('SELECT * FROM sessions WHERE id = ?');
    this.all = db.prepare<[], StoredRow>('SELECT * FROM sessions ORDER BY last_seen DESC, id DESC');
    this.touchRow = db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
    this.deleteRow = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
    this.deleteSeenBefore = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen < ?');
  }

  add(tokenHash: string, now: number, userAgent: string, address: string): SessionRow {
    const ua = userAgent.slice(0, MAX_USER_AGENT);
    const id = Number(this.insert.run(tokenHash, now, now, ua, address).lastInsertRowid);
    return { id, tokenHash, created: now, lastSeen: now, userAgent: ua, address };
  }

  findByHash(tokenHash: string): SessionRow | null {
    const row = this.byHash.get(tokenHash);
    return row ? fromStored(row) : null;
  }

  get(id: number): SessionRow | null {
    const row = this.byId.get(id);
    return row ? fromStored(row) : null;
  }

  /** Most recently used first. */
  list(): SessionRow[] {
    return this.all.all().map(fromStored);
  }

  touch(id: number, now: number): void {
    this.touchRow.run(now, id);
  }

  /** True when there was such a session. */
  remove(id: number): boolean {
    return this.deleteRow.run(id).changes > 0;
  }

  /**
   * Keeps the sessions only if they were made under the key named by `check`: under another
   * key (another password) no cookie can match them, and they would stay in the list of
   * signed-in devices for good. Gives how many went.
   */
  keepOnlyKey(check: string): number {
    return this.keyCheck(check);
  }

  /** Deletes the sessions last used before `time`; gives how many went. */
  removeSeenBefore(time: number): number {
    return this.deleteSeenBefore.run(time).changes;
  }
}
