import { AD_PATTERN_MESSAGES } from '../../core/ad-pattern-messages.js';
import { compileAdPattern, MAX_USER_PATTERNS, type AdPatternRule } from '../../core/ad-patterns.js';
import type { SqliteDatabase } from '../data/database.js';

// What the user set for the ad filter, in ranzo.db: the resources it is switched off
// for (it is on for every other), and the user's own address patterns. The relay asks
// for both on every playlist: the patterns are kept in memory, as only writes through
// here change them; the switch is one indexed read, as deleting a resource deletes its
// row behind this store.

export interface StoredAdPattern extends AdPatternRule {
  /** Ms since the epoch. */
  addedAt: number;
}

export type AddedAdPattern = { ok: true; pattern: StoredAdPattern } | { ok: false; error: string };

interface PatternRow {
  id: number;
  text: string;
  regex: number;
  added_at: number;
}

/** The id of a user's pattern as the filter and its counts know it. */
export function userPatternId(rowId: number): string {
  return `user:${rowId}`;
}

export class AdFilterDatabase {
  private readonly selectOff;
  private readonly selectOneOff;
  private readonly insertOff;
  private readonly deleteOff;
  private readonly selectPatterns;
  private readonly insertPattern;
  private readonly deletePattern;
  private patterns: StoredAdPattern[] | null = null;

  constructor(
    db: SqliteDatabase,
    private readonly clock: () => number = Date.now,
  ) {
    this.selectOff = db.prepare<[], { resource_name: string }>('SELECT resource_name FROM ad_filter_off');
    this.selectOneOff = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM ad_filter_off WHERE resource_name = ?',
    );
    this.insertOff = db.prepare<[string]>('INSERT OR IGNORE INTO ad_filter_off (resource_name) VALUES (?)');
    this.deleteOff = db.prepare<[string]>('DELETE FROM ad_filter_off WHERE resource_name = ?');
    this.selectPatterns = db.prepare<[], PatternRow>(
      'SELECT id, text, regex, added_at FROM ad_patterns ORDER BY id',
    );
    this.insertPattern = db.prepare<[string, number, number]>(
      'INSERT INTO ad_patterns (text, regex, added_at) VALUES (?, ?, ?)',
    );
    this.deletePattern = db.prepare<[number]>('DELETE FROM ad_patterns WHERE id = ?');
  }

  // ---- the switch per resource ----

  /** The resources the filter is switched off for. */
  switchedOff(): string[] {
    return this.selectOff
      .all()
      .map((row) => row.resource_name)
      .sort();
  }

  filters(resourceName: string): boolean {
    return this.selectOneOff.get(resourceName) === undefined;
  }

  setFilter(resourceName: string, on: boolean): void {
    if (on) this.deleteOff.run(resourceName);
    else this.insertOff.run(resourceName);
  }

  // ---- the user's patterns ----

  /** In the order they are tried, which is the order they were added. */
  list(): readonly StoredAdPattern[] {
    this.patterns ??= this.selectPatterns.all().map((row) => ({
      id: userPatternId(row.id),
      text: row.text,
      regex: row.regex === 1,
      addedAt: row.added_at,
    }));
    return this.patterns;
  }

  /** Stores a pattern the filter can run; refuses one it cannot, saying why, and stores nothing. */
  add(text: string, regex: boolean): AddedAdPattern {
    const trimmed = text.trim();
    const compiled = compileAdPattern({ id: 'new', text: trimmed, regex });
    if (!compiled.ok) return compiled;
    if (this.list().length >= MAX_USER_PATTERNS) {
      return { ok: false, error: AD_PATTERN_MESSAGES.tooMany(MAX_USER_PATTERNS) };
    }
    if (this.list().some((p) => p.text === trimmed && p.regex === regex))
      return { ok: false, error: AD_PATTERN_MESSAGES.duplicate };
    const addedAt = this.clock();
    const { lastInsertRowid } = this.insertPattern.run(trimmed, regex ? 1 : 0, addedAt);
    this.patterns = null;
    return {
      ok: true,
      pattern: { id: userPatternId(Number(lastInsertRowid)), text: trimmed, regex, addedAt },
    };
  }

  /** False when there was no such pattern. */
  remove(id: string): boolean {
    const match = /^user:(\d{1,15})$/.exec(id);
    if (match === null) return false;
    const { changes } = this.deletePattern.run(Number(match[1]));
    this.patterns = null;
    return changes > 0;
  }
}
