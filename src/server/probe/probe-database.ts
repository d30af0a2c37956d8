import { readInt, readString, RecordError, type JsonObject } from '../../core/json-read.js';
import { wellFormed } from '../../core/well-formed.js';
import type { SqliteDatabase } from '../data/database.js';

// The last probe of each source, in ranzo.db's `probes` table, keyed by the
// resource's name: when, what it found, how fast, how many failed in a row, and
// whether that switched the source off. The switch is ranzo's own: the resource's
// `state` in history9.db is never touched by a probe.

export type ProbeOutcome = 'ok' | 'empty' | 'verification' | 'error';

const OUTCOMES: readonly ProbeOutcome[] = ['ok', 'empty', 'verification', 'error'];

export interface ProbeFinding {
  outcome: ProbeOutcome;
  /** What went wrong, for an error; "" otherwise. */
  error: string;
  /** From the first request to the answer read, in ms. */
  ms: number;
  cards: number;
}

export interface ProbeRecord extends ProbeFinding {
  name: string;
  /** When it ran, in ms since the epoch. */
  at: number;
  /** Failed probes in a row, this one included. */
  failures: number;
  /** Left out of searches and home tabs until a probe passes or the user turns it on. */
  switchedOff: boolean;
}

/** Only an error counts against a source: an empty list or a check still answers. */
export function isFailure(outcome: ProbeOutcome): boolean {
  return outcome === 'error';
}

function readRecord(row: JsonObject): ProbeRecord {
  const outcome = OUTCOMES.find((o) => o === row.outcome);
  if (outcome === undefined) throw new RecordError(`the probe outcome ${String(row.outcome)} is not known`);
  return {
    name: readString(row, 'resource_name'),
    at: readInt(row, 'at'),
    outcome,
    error: readString(row, 'error'),
    ms: readInt(row, 'ms'),
    cards: readInt(row, 'cards'),
    failures: readInt(row, 'failures'),
    switchedOff: readInt(row, 'switched_off') === 1,
  };
}

export class ProbeDatabase {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly clearSwitch;
  private readonly recordTransaction;

  constructor(db: SqliteDatabase) {
    this.selectAll = db.prepare<[], JsonObject>('SELECT * FROM probes ORDER BY resource_name');
    this.selectOne = db.prepare<[string], JsonObject>('SELECT * FROM probes WHERE resource_name = ?');
    this.upsert = db.prepare<[Record<string, string | number>]>(
      'INSERT INTO probes (resource_name, at, outcome, error, ms, cards, failures, switched_off) ' +
        'VALUES (@name, @at, @outcome, @error, @ms, @cards, @failures, @switchedOff) ' +
        'ON CONFLICT (resource_name) DO UPDATE SET at = excluded.at, outcome = excluded.outcome, ' +
        'error = excluded.error, ms = excluded.ms, cards = excluded.cards, failures = excluded.failures, ' +
        'switched_off = excluded.switched_off',
    );
    this.clearSwitch = db.prepare<[string]>('UPDATE probes SET switched_off = 0, failures = 0 WHERE resource_name = ?');
    this.recordTransaction = db.transaction((name: string, finding: ProbeFinding, at: number, offAfter: number) => {
      const before = this.get(name);
      const failures = isFailure(finding.outcome) ? (before?.failures ?? 0) + 1 : 0;
      // Off once the failures in a row reach the setting; on again with the first probe that passes.
      const switchedOff = failures === 0 ? false : (before?.switchedOff ?? false) || (offAfter > 0 && failures >= offAfter);
      const record: ProbeRecord = { ...finding, name, at, failures, switchedOff };
      this.upsert.run({
        name: wellFormed(name),
        at,
        outcome: finding.outcome,
        error: wellFormed(finding.error),
        ms: Math.max(0, Math.round(finding.ms)),
        cards: finding.cards,
        failures,
        switchedOff: switchedOff ? 1 : 0,
      });
      return record;
    });
  }

  list(): ProbeRecord[] {
    return this.selectAll.all().map(readRecord);
  }

  get(name: string): ProbeRecord | null {
    const row = this.selectOne.get(wellFormed(name));
    return row === undefined ? null : readRecord(row);
  }

  /** Stores a probe's finding; `offAfter` failures in a row switch the source off (0: never). */
  record(name: string, finding: ProbeFinding, at: number, offAfter: number): ProbeRecord {
    return this.recordTransaction.immediate(name, finding, at, offAfter);
  }

  /** The user turned the source on again: it is back, and its count of failures starts again. */
  turnOn(name: string): void {
    this.clearSwitch.run(wellFormed(name));
  }

  /** The names of the sources switched off by their probes. */
  switchedOff(): Set<string> {
    return new Set(this.list().filter((record) => record.switchedOff).map((record) => record.name));
  }
}
