import type { SqliteDatabase } from './database.js';

/** One step of ranzo.db's schema. */
export interface Migration {
  /** What the step adds, for the log and for the message when it fails. */
  readonly name: string;
  /** Statements, or a function for steps that move data; runs in one transaction with the version bump. */
  readonly up: string | ((db: SqliteDatabase) => void);
}

/**
 * ranzo.db's steps in order: a file's `user_version` is the number of steps it has
 * run, so the step at index i takes a file from version i to i + 1. A new step goes
 * at the end; a step that has shipped is never changed, since files out there have
 * already run it. A table whose rows belong to a title or a resource is also listed
 * in owned-rows.ts, so its rows go with their owner.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'settings',
    up: 'CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
  },
  {
    name: 'ad filter',
    up:
      // The filter is on for every resource not listed here.
      'CREATE TABLE ad_filter_off (resource_name TEXT PRIMARY KEY NOT NULL);' +
      'CREATE TABLE ad_patterns (id INTEGER PRIMARY KEY, text TEXT NOT NULL, ' +
      'regex INTEGER NOT NULL, added_at INTEGER NOT NULL)',
  },
  {
    name: 'title durations',
    up:
      'CREATE TABLE title_durations (key TEXT PRIMARY KEY NOT NULL, line INTEGER NOT NULL, ' +
      'episode INTEGER NOT NULL, episode_name TEXT NOT NULL, duration_ms INTEGER NOT NULL)',
  },
  {
    name: 'favourites',
    // `lines`: JSON of the lines a refresh read, until the detail page merges them into the record.
    up:
      'CREATE TABLE favourites (key TEXT PRIMARY KEY NOT NULL, added_at INTEGER NOT NULL, ' +
      'seen_episodes INTEGER NOT NULL, episodes INTEGER NOT NULL, lines TEXT, refreshed_at INTEGER, ' +
      'needs_verify INTEGER NOT NULL DEFAULT 0)',
  },
  {
    name: 'skip marks',
    up: 'CREATE TABLE skip_marks (key TEXT PRIMARY KEY NOT NULL, intro_end_ms INTEGER, outro_start_ms INTEGER)',
  },
  {
    name: 'search history',
    up: 'CREATE TABLE search_keywords (keyword TEXT PRIMARY KEY NOT NULL, searched_at INTEGER NOT NULL)',
  },
  {
    name: 'probes',
    up:
      'CREATE TABLE probes (resource_name TEXT PRIMARY KEY NOT NULL, at INTEGER NOT NULL, outcome TEXT NOT NULL, ' +
      'error TEXT NOT NULL, ms INTEGER NOT NULL, cards INTEGER NOT NULL, failures INTEGER NOT NULL, ' +
      'switched_off INTEGER NOT NULL)',
  },
  {
    name: 'sessions',
    up: `CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      created INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      user_agent TEXT NOT NULL,
      address TEXT NOT NULL
    )`,
  },
  {
    name: 'resource modes',
    // How each "web" resource is read: learned from its answers, or forced by the user.
    up:
      'CREATE TABLE resource_modes (resource_name TEXT PRIMARY KEY NOT NULL, learned TEXT NOT NULL, ' +
      'agreements INTEGER NOT NULL, learned_at INTEGER NOT NULL, forced TEXT, rules TEXT NOT NULL)',
  },
  {
    name: 'live tv',
    // Channels belong to their live source; a guide's programmes to the source whose guide gave them,
    // under the guide's channel id, which `guide_channel` of a channel names once matched.
    up: `CREATE TABLE live_sources (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      url TEXT NOT NULL,
      guide_url TEXT NOT NULL,
      added_at INTEGER NOT NULL,
      guide_at INTEGER,
      guide_error TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE live_channels (
      id INTEGER PRIMARY KEY,
      source_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      group_name TEXT NOT NULL,
      name TEXT NOT NULL,
      tvg_id TEXT NOT NULL,
      tvg_name TEXT NOT NULL,
      logo TEXT NOT NULL,
      catchup TEXT NOT NULL,
      urls TEXT NOT NULL,
      guide_channel TEXT NOT NULL DEFAULT '',
      probed_at INTEGER,
      probe_ms INTEGER,
      probe_ok INTEGER
    );
    CREATE INDEX live_channels_of_source ON live_channels (source_id, position);
    CREATE TABLE live_programmes (
      source_id INTEGER NOT NULL,
      channel TEXT NOT NULL,
      start INTEGER NOT NULL,
      stop INTEGER NOT NULL,
      title TEXT NOT NULL
    );
    CREATE INDEX live_programmes_of_channel ON live_programmes (source_id, channel, start);
    CREATE TABLE live_favourites (
      source_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      added_at INTEGER NOT NULL,
      PRIMARY KEY (source_id, name)
    );
    CREATE TABLE live_last (only INTEGER PRIMARY KEY CHECK (only = 1), source_id INTEGER NOT NULL, name TEXT NOT NULL)`,
  },
  {
    name: 'learned ad rules',
    // What "这段是广告" and "不是广告" taught for a site; null fields match anything.
    up:
      'CREATE TABLE ad_site_rules (id INTEGER PRIMARY KEY, site TEXT NOT NULL, kind TEXT NOT NULL, ' +
      'host TEXT NOT NULL, directory TEXT, scheme TEXT, grid REAL, matches INTEGER NOT NULL DEFAULT 0, ' +
      'learned_at INTEGER NOT NULL);' +
      'CREATE INDEX ad_site_rules_site ON ad_site_rules (site)',
  },
];
