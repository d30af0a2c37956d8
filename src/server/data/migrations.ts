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
];
