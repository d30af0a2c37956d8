import { LiveChannel } from '../../core/live/live-channel.js';
import type { Programme } from '../../core/live/xmltv.js';
import type { SqliteDatabase } from '../data/database.js';

// ranzo.db's live sources, their channels, the guide each source's guide gave, the
// starred channels and the last one played. A source is stored whole or not at all;
// a guide replaces the one before it in one transaction.

export interface LiveSourceRow {
  id: number;
  name: string;
  url: string;
  guideUrl: string;
  addedAt: number;
  guideAt: number | null;
  guideError: string;
  channels: number;
  /** Channels the guide knows. */
  guided: number;
}

export interface StoredChannel {
  id: number;
  sourceId: number;
  channel: LiveChannel;
  guideChannel: string;
  probe: { at: number; ok: boolean; ms: number } | null;
}

export interface NewLiveSource {
  name: string;
  url: string;
  guideUrl: string;
  channels: readonly LiveChannel[];
}

interface ChannelRow {
  id: number;
  source_id: number;
  group_name: string;
  name: string;
  tvg_id: string;
  tvg_name: string;
  logo: string;
  catchup: string;
  urls: string;
  guide_channel: string;
  probed_at: number | null;
  probe_ms: number | null;
  probe_ok: number | null;
}

function urlsOf(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string') : [];
}

function storedChannel(row: ChannelRow): StoredChannel {
  return {
    id: row.id,
    sourceId: row.source_id,
    channel: new LiveChannel({
      name: row.name,
      group: row.group_name,
      tvgId: row.tvg_id,
      tvgName: row.tvg_name,
      logo: row.logo,
      catchup: row.catchup,
      urls: urlsOf(row.urls),
    }),
    guideChannel: row.guide_channel,
    probe:
      row.probed_at === null ? null : { at: row.probed_at, ok: row.probe_ok === 1, ms: row.probe_ms ?? 0 },
  };
}

/** Programmes written by one statement. */
const PROGRAMME_BATCH = 100;

const CHANNEL_COLUMNS =
  'id, source_id, group_name, name, tvg_id, tvg_name, logo, catchup, urls, guide_channel, probed_at, probe_ms, probe_ok';

export class LiveTvDatabase {
  private readonly statements;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number = Date.now,
  ) {
    this.statements = {
      insertSource: db.prepare<[string, string, string, number]>(
        'INSERT INTO live_sources (name, url, guide_url, added_at) VALUES (?, ?, ?, ?)',
      ),
      insertChannel: db.prepare<[number, number, string, string, string, string, string, string, string]>(
        'INSERT INTO live_channels (source_id, position, group_name, name, tvg_id, tvg_name, logo, catchup, urls) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      sources: db.prepare<[], Omit<LiveSourceRow, never>>(
        'SELECT s.id, s.name, s.url, s.guide_url AS guideUrl, s.added_at AS addedAt, s.guide_at AS guideAt, ' +
          's.guide_error AS guideError, COUNT(c.id) AS channels, ' +
          "COALESCE(SUM(c.guide_channel <> ''), 0) AS guided " +
          'FROM live_sources s LEFT JOIN live_channels c ON c.source_id = s.id GROUP BY s.id ORDER BY s.id',
      ),
      channels: db.prepare<[], ChannelRow>(
        `SELECT ${CHANNEL_COLUMNS} FROM live_channels ORDER BY source_id, position`,
      ),
      channelsOf: db.prepare<[number], ChannelRow>(
        `SELECT ${CHANNEL_COLUMNS} FROM live_channels WHERE source_id = ? ORDER BY position`,
      ),
      channel: db.prepare<[number], ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM live_channels WHERE id = ?`),
      deleteSource: db.prepare<[number]>('DELETE FROM live_sources WHERE id = ?'),
      deleteChannels: db.prepare<[number]>('DELETE FROM live_channels WHERE source_id = ?'),
      deleteProgrammes: db.prepare<[number]>('DELETE FROM live_programmes WHERE source_id = ?'),
      deleteFavourites: db.prepare<[number]>('DELETE FROM live_favourites WHERE source_id = ?'),
      deleteLastOf: db.prepare<[number]>('DELETE FROM live_last WHERE source_id = ?'),
      setGuideUrl: db.prepare<[string, number]>('UPDATE live_sources SET guide_url = ? WHERE id = ?'),
      guideDone: db.prepare<[number, string, number]>(
        'UPDATE live_sources SET guide_at = ?, guide_error = ? WHERE id = ?',
      ),
      setGuideChannel: db.prepare<[string, number]>(
        'UPDATE live_channels SET guide_channel = ? WHERE id = ?',
      ),
      insertProgramme: db.prepare<[number, string, number, number, string]>(
        'INSERT INTO live_programmes (source_id, channel, start, stop, title) VALUES (?, ?, ?, ?, ?)',
      ),
      // A guide is a hundred thousand rows: one statement per batch is several times faster than one per row.
      insertProgrammes: db.prepare<Array<number | string>>(
        'INSERT INTO live_programmes (source_id, channel, start, stop, title) VALUES ' +
          Array.from({ length: PROGRAMME_BATCH }, () => '(?, ?, ?, ?, ?)').join(', '),
      ),
      pruneProgrammes: db.prepare<[number]>('DELETE FROM live_programmes WHERE stop <= ?'),
      programmesAround: db.prepare<
        [number, number],
        { source_id: number; channel: string; start: number; stop: number; title: string }
      >(
        'SELECT source_id, channel, start, stop, title FROM live_programmes WHERE stop > ? AND start < ? ' +
          'ORDER BY source_id, channel, start',
      ),
      programmesOf: db.prepare<
        [number, string, number, number],
        { start: number; stop: number; title: string }
      >(
        'SELECT start, stop, title FROM live_programmes WHERE source_id = ? AND channel = ? AND stop > ? AND start < ? ' +
          'ORDER BY start',
      ),
      favourites: db.prepare<[], { source_id: number; name: string }>(
        'SELECT source_id, name FROM live_favourites ORDER BY added_at, rowid',
      ),
      star: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO live_favourites (source_id, name, added_at) VALUES (?, ?, ?)',
      ),
      unstar: db.prepare<[number, string]>('DELETE FROM live_favourites WHERE source_id = ? AND name = ?'),
      setLast: db.prepare<[number, string]>(
        'INSERT INTO live_last (only, source_id, name) VALUES (1, ?, ?) ' +
          'ON CONFLICT (only) DO UPDATE SET source_id = excluded.source_id, name = excluded.name',
      ),
      last: db.prepare<[], { source_id: number; name: string }>('SELECT source_id, name FROM live_last'),
      saveProbe: db.prepare<[number, number, number, number]>(
        'UPDATE live_channels SET probed_at = ?, probe_ok = ?, probe_ms = ? WHERE id = ?',
      ),
    };
  }

  /** Stores a source with its channels in one transaction; gives its id. */
  addSource(source: NewLiveSource): number {
    return this.db.transaction(() => {
      const { statements } = this;
      const id = Number(
        statements.insertSource.run(source.name, source.url, source.guideUrl, this.clock()).lastInsertRowid,
      );
      source.channels.forEach((channel, position) =>
        statements.insertChannel.run(
          id,
          position,
          channel.group,
          channel.name,
          channel.tvgId,
          channel.tvgName,
          channel.logo,
          channel.catchup,
          JSON.stringify(channel.urls),
        ),
      );
      return id;
    })();
  }

  sources(): LiveSourceRow[] {
    return this.statements.sources.all();
  }

  source(id: number): LiveSourceRow | null {
    return this.sources().find((source) => source.id === id) ?? null;
  }

  /** Removes a source with everything that belongs to it; false when there was none. */
  removeSource(id: number): boolean {
    return this.db.transaction(() => {
      const { statements } = this;
      statements.deleteChannels.run(id);
      statements.deleteProgrammes.run(id);
      statements.deleteFavourites.run(id);
      statements.deleteLastOf.run(id);
      return statements.deleteSource.run(id).changes > 0;
    })();
  }

  setGuideUrl(id: number, guideUrl: string): boolean {
    return this.statements.setGuideUrl.run(guideUrl, id).changes > 0;
  }

  /** Every channel, by source and in the order of its list. */
  channels(): StoredChannel[] {
    return this.statements.channels.all().map(storedChannel);
  }

  channelsOf(sourceId: number): StoredChannel[] {
    return this.statements.channelsOf.all(sourceId).map(storedChannel);
  }

  channel(id: number): StoredChannel | null {
    const row = this.statements.channel.get(id);
    return row === undefined ? null : storedChannel(row);
  }

  /**
   * Replaces a source's guide: its programmes, and which guide channel each of its
   * channels is (`matches` by channel id). Programmes that have ended go with it.
   */
  storeGuide(sourceId: number, programmes: readonly Programme[], matches: ReadonlyMap<number, string>): void {
    this.db.transaction(() => {
      const { statements } = this;
      const now = this.clock();
      statements.deleteProgrammes.run(sourceId);
      const wanted = new Set(matches.values());
      const kept = programmes.filter((programme) => wanted.has(programme.channel));
      let at = 0;
      for (; at + PROGRAMME_BATCH <= kept.length; at += PROGRAMME_BATCH) {
        const values: Array<number | string> = [];
        for (let index = at; index < at + PROGRAMME_BATCH; index++) {
          const programme = kept[index];
          values.push(sourceId, programme.channel, programme.start, programme.stop, programme.title);
        }
        statements.insertProgrammes.run(...values);
      }
      for (const programme of kept.slice(at))
        statements.insertProgramme.run(
          sourceId,
          programme.channel,
          programme.start,
          programme.stop,
          programme.title,
        );
      for (const [channelId, guideChannel] of matches)
        statements.setGuideChannel.run(guideChannel, channelId);
      statements.guideDone.run(now, '', sourceId);
    })();
  }

  guideFailed(sourceId: number, error: string): void {
    this.statements.guideDone.run(this.clock(), error, sourceId);
  }

  /** Drops what ended before `before` (ms). */
  pruneProgrammes(before: number): void {
    this.statements.pruneProgrammes.run(before);
  }

  /** The programmes that overlap [from, to), by "sourceId:guideChannel", in time order. */
  programmesAround(from: number, to: number): Map<string, Programme[]> {
    const found = new Map<string, Programme[]>();
    for (const row of this.statements.programmesAround.all(from, to)) {
      const key = `${row.source_id}:${row.channel}`;
      let list = found.get(key);
      if (list === undefined) found.set(key, (list = []));
      list.push({ channel: row.channel, start: row.start, stop: row.stop, title: row.title });
    }
    return found;
  }

  programmesOf(sourceId: number, guideChannel: string, from: number, to: number): Programme[] {
    return this.statements.programmesOf
      .all(sourceId, guideChannel, from, to)
      .map((row) => ({ channel: guideChannel, ...row }));
  }

  /** Starred channels, as "sourceId\nname", in the order they were starred. */
  favourites(): string[] {
    return this.statements.favourites.all().map((row) => favouriteKey(row.source_id, row.name));
  }

  setFavourite(sourceId: number, name: string, on: boolean): void {
    if (on) this.statements.star.run(sourceId, name, this.clock());
    else this.statements.unstar.run(sourceId, name);
  }

  setLast(sourceId: number, name: string): void {
    this.statements.setLast.run(sourceId, name);
  }

  last(): string | null {
    const row = this.statements.last.get();
    return row === undefined ? null : favouriteKey(row.source_id, row.name);
  }

  saveProbe(channelId: number, ok: boolean, ms: number): void {
    this.statements.saveProbe.run(this.clock(), ok ? 1 : 0, ms, channelId);
  }
}

/** How a starred or last channel is named: by its source and name, which outlive a guide's refresh. */
export function favouriteKey(sourceId: number, name: string): string {
  return `${sourceId}\n${name}`;
}

const opened = new WeakMap<SqliteDatabase, LiveTvDatabase>();

/** The store over an open ranzo.db, made once per file (a restore brings a new one). */
export function liveTvDatabaseOf(db: SqliteDatabase): LiveTvDatabase {
  let store = opened.get(db);
  if (store === undefined) opened.set(db, (store = new LiveTvDatabase(db)));
  return store;
}
