import type { SkipMarks } from '../../core/skip-marks.js';
import type { SqliteDatabase } from '../data/database.js';

interface MarkRow {
  key: string;
  intro_end_ms: number | null;
  outro_start_ms: number | null;
}

function marksOf(row: MarkRow): SkipMarks {
  return { key: row.key, introEndMs: row.intro_end_ms, outroStartMs: row.outro_start_ms };
}

/** Each title's intro end and outro start, in ranzo.db's `skip_marks`. */
export class SkipMarksDatabase {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly deleteRow;

  constructor(db: SqliteDatabase) {
    this.selectAll = db.prepare<[], MarkRow>('SELECT * FROM skip_marks');
    this.selectOne = db.prepare<[string], MarkRow>('SELECT * FROM skip_marks WHERE key = ?');
    this.upsert = db.prepare<[MarkRow]>(
      'INSERT INTO skip_marks (key, intro_end_ms, outro_start_ms) VALUES (@key, @intro_end_ms, @outro_start_ms) ' +
        'ON CONFLICT (key) DO UPDATE SET intro_end_ms = excluded.intro_end_ms, outro_start_ms = excluded.outro_start_ms',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM skip_marks WHERE key = ?');
  }

  list(): SkipMarks[] {
    return this.selectAll.all().map(marksOf);
  }

  /** No marks when none are set. */
  get(key: string): SkipMarks {
    const row = this.selectOne.get(key);
    return row === undefined ? { key, introEndMs: null, outroStartMs: null } : marksOf(row);
  }

  /** Both marks null removes the row. */
  put(marks: SkipMarks): void {
    if (marks.introEndMs === null && marks.outroStartMs === null) {
      this.deleteRow.run(marks.key);
      return;
    }
    this.upsert.run({ key: marks.key, intro_end_ms: marks.introEndMs, outro_start_ms: marks.outroStartMs });
  }
}
