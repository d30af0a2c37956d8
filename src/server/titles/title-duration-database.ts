import type { TitleDuration } from '../../core/title-duration.js';
import type { SqliteDatabase } from '../data/database.js';

interface DurationRow {
  key: string;
  line: number;
  episode: number;
  episode_name: string;
  duration_ms: number;
}

/** The duration of each title's chosen episode, one row per title in ranzo.db's `title_durations`. */
export class TitleDurationDatabase {
  private readonly selectAll;
  private readonly upsert;

  constructor(db: SqliteDatabase) {
    this.selectAll = db.prepare<[], DurationRow>('SELECT * FROM title_durations');
    this.upsert = db.prepare<[DurationRow]>(
      'INSERT INTO title_durations (key, line, episode, episode_name, duration_ms) ' +
        'VALUES (@key, @line, @episode, @episode_name, @duration_ms) ON CONFLICT (key) DO UPDATE SET ' +
        'line = excluded.line, episode = excluded.episode, episode_name = excluded.episode_name, ' +
        'duration_ms = excluded.duration_ms',
    );
  }

  list(): TitleDuration[] {
    return this.selectAll.all().map((row) => ({
      key: row.key,
      line: row.line,
      episode: row.episode,
      episodeName: row.episode_name,
      durationMs: row.duration_ms,
    }));
  }

  /** One row per title: the episode played last replaces the one before. */
  put(duration: TitleDuration): void {
    this.upsert.run({
      key: duration.key,
      line: duration.line,
      episode: duration.episode,
      episode_name: duration.episodeName,
      duration_ms: duration.durationMs,
    });
  }
}
