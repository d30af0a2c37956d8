import type { ForcedMode, ResourceMode, ResourceModeRecord, ResourceModeStore } from '../engine/resource-modes.js';
import { RecordError } from '../../core/json-read.js';
import { wellFormed } from '../../core/well-formed.js';
import type { SqliteDatabase } from '../data/database.js';

// How each "web" resource is read, in ranzo.db's `resource_modes`, keyed by the
// resource's name: what its answers taught, how many agreed in a row, when that
// last changed, the user's choice and a digest of the rules it was learned with.

interface ModeRow {
  resource_name: string;
  learned: string;
  agreements: number;
  learned_at: number;
  forced: string | null;
  rules: string;
}

const MODES: readonly ResourceMode[] = ['unknown', 'static', 'page'];
const FORCED: readonly ForcedMode[] = ['static', 'page'];

function recordOf(row: ModeRow): ResourceModeRecord {
  const learned = MODES.find((mode) => mode === row.learned);
  if (learned === undefined) throw new RecordError(`the mode ${row.learned} of ${row.resource_name} is not known`);
  const forced = row.forced === null ? null : FORCED.find((mode) => mode === row.forced);
  if (forced === undefined) throw new RecordError(`the forced mode ${String(row.forced)} of ${row.resource_name} is not known`);
  return { learned, agreements: row.agreements, learnedAt: row.learned_at, forced, rules: row.rules };
}

export class ResourceModeDatabase implements ResourceModeStore {
  private readonly selectOne;
  private readonly upsert;

  constructor(db: SqliteDatabase) {
    this.selectOne = db.prepare<[string], ModeRow>('SELECT * FROM resource_modes WHERE resource_name = ?');
    this.upsert = db.prepare<[ModeRow]>(
      'INSERT INTO resource_modes (resource_name, learned, agreements, learned_at, forced, rules) ' +
        'VALUES (@resource_name, @learned, @agreements, @learned_at, @forced, @rules) ' +
        'ON CONFLICT (resource_name) DO UPDATE SET learned = excluded.learned, agreements = excluded.agreements, ' +
        'learned_at = excluded.learned_at, forced = excluded.forced, rules = excluded.rules',
    );
  }

  get(name: string): ResourceModeRecord | null {
    const row = this.selectOne.get(wellFormed(name));
    return row === undefined ? null : recordOf(row);
  }

  put(name: string, record: ResourceModeRecord): void {
    this.upsert.run({
      resource_name: wellFormed(name),
      learned: record.learned,
      agreements: Math.max(0, Math.round(record.agreements)),
      learned_at: Math.round(record.learnedAt),
      forced: record.forced,
      rules: record.rules,
    });
  }
}
