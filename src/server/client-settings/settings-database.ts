import { decodeJson, RecordError } from '../../core/json-read.js';
import { createLogger } from '../log.js';
import type { SqliteDatabase } from '../data/database.js';

// ranzo's own settings, one row each in ranzo.db's `settings` table, the value as
// JSON text. A setting is declared once, with its key, its default and the reader
// of its value, and read and written through that declaration only.

const log = createLogger('database');

export interface StoredSetting<T> {
  readonly key: string;
  /** The value while none is stored, or while the stored one cannot be read. */
  readonly fallback: T;
  /** The value from its decoded JSON; throws a RecordError for one that does not fit. */
  read(value: unknown): T;
}

export function defineSetting<T>(key: string, fallback: T, read: (value: unknown) => T): StoredSetting<T> {
  return { key, fallback, read };
}

export function textSetting(key: string, fallback: string): StoredSetting<string> {
  return defineSetting(key, fallback, (value) => {
    if (typeof value !== 'string') throw new RecordError(`"${key}" must be a string`);
    return value;
  });
}

export function integerSetting(key: string, fallback: number): StoredSetting<number> {
  return defineSetting(key, fallback, (value) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new RecordError(`"${key}" must be an integer`);
    return value;
  });
}

export function booleanSetting(key: string, fallback: boolean): StoredSetting<boolean> {
  return defineSetting(key, fallback, (value) => {
    if (typeof value !== 'boolean') throw new RecordError(`"${key}" must be true or false`);
    return value;
  });
}

export class SettingsDatabase {
  private readonly selectValue;
  private readonly upsert;
  private readonly deleteRow;

  constructor(db: SqliteDatabase) {
    this.selectValue = db.prepare<[string], { value: unknown }>('SELECT value FROM settings WHERE key = ?');
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM settings WHERE key = ?');
  }

  /** The stored value; the default when none is stored or the stored text does not fit (it is kept). */
  get<T>(setting: StoredSetting<T>): T {
    const row = this.selectValue.get(setting.key);
    if (row === undefined) return setting.fallback;
    try {
      if (typeof row.value !== 'string') throw new RecordError('the stored value is not text');
      return setting.read(decodeJson(row.value));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      log.warn(`setting ${setting.key} is stored as ${String(row.value)}, which does not fit (${error.message}): using its default`);
      return setting.fallback;
    }
  }

  /** Throws a RecordError, storing nothing, for a value that would not read back as itself. */
  set<T>(setting: StoredSetting<T>, value: T): void {
    const text = JSON.stringify(value);
    // What is stored must read back: NaN or an undefined would be written as something else.
    if (text === undefined) throw new RecordError(`"${setting.key}" cannot be stored: it has no JSON form`);
    const back = setting.read(decodeJson(text));
    if (JSON.stringify(back) !== text) throw new RecordError(`"${setting.key}" would not read back as it was given`);
    this.upsert.run(setting.key, text);
  }

  /** Back to the default. */
  reset(setting: StoredSetting<unknown>): void {
    this.deleteRow.run(setting.key);
  }
}
