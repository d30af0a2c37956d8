import fs from 'node:fs';
import path from 'node:path';
import { AdFilterDatabase } from '../ad-filter/ad-filter-database.js';
import { AdSiteRuleDatabase } from '../ad-filter/ad-site-rule-database.js';
import { DATABASE_FILE, openDatabase, type SqliteDatabase } from './database.js';
import { FavouriteDatabase } from '../titles/favourite-database.js';
import { HistoryDatabase } from '../titles/history-database.js';
import type { Migration } from './migrations.js';
import { OwnedRows, type OwnedTable } from './owned-rows.js';
import { ProbeDatabase } from '../probe/probe-database.js';
import { openRanzoDatabase } from './ranzo-database.js';
import { ResourceDatabase } from '../sources/resource-database.js';
import { ResourceModeDatabase } from '../sources/resource-mode-database.js';
import { SearchHistoryDatabase } from '../titles/search-history-database.js';
import { ResourceImport } from '../sources/resource-import.js';
import { SessionStore } from '../sign-in/session-store.js';
import { SettingsDatabase } from '../client-settings/settings-database.js';
import { SkipMarksDatabase } from '../titles/skip-marks-database.js';
import { TitleDurationDatabase } from '../titles/title-duration-database.js';

/** The stores over both database files, opened together at start. */
export interface Stores {
  histories: HistoryDatabase;
  resources: ResourceDatabase;
  /** Stores a previewed list of resources in one transaction. */
  resourceImport: ResourceImport;
  settings: SettingsDatabase;
  /** The last probe of each source. */
  probes: ProbeDatabase;
  /** The ad filter's switch per resource and the user's patterns. */
  adFilter: AdFilterDatabase;
  /** What "这段是广告" and "不是广告" taught the ad filter, per site. */
  adSiteRules: AdSiteRuleDatabase;
  durations: TitleDurationDatabase;
  favourites: FavouriteDatabase;
  skipMarks: SkipMarksDatabase;
  searchHistory: SearchHistoryDatabase;
  sessions: SessionStore;
  /** How each "web" resource is read, learned or forced. */
  modes: ResourceModeDatabase;
  history: SqliteDatabase;
  /** ranzo.db, for the stores of the tables that later steps bring. */
  ranzo: SqliteDatabase;
  /** Closes both files; the write-ahead logs are folded into them. */
  close(): void;
}

export interface StoresOptions {
  migrations?: readonly Migration[];
  ownedTables?: readonly OwnedTable[];
  /** The "ts" of history writes, in ms since the epoch. */
  clock?: () => number;
}

/**
 * Opens history9.db, then ranzo.db beside it, bringing ranzo.db to its latest
 * version. Either file failing to open throws a DatabaseOpenError and leaves
 * nothing open.
 */
export async function openStores(dataDir: string, options: StoresOptions = {}): Promise<Stores> {
  const historyFile = path.join(dataDir, DATABASE_FILE);
  const historyExisted = fs.existsSync(historyFile);
  const history = openDatabase(dataDir);
  let ranzo: SqliteDatabase;
  try {
    ({ db: ranzo } = await openRanzoDatabase(dataDir, {
      history: { db: history, file: historyFile, existed: historyExisted },
      migrations: options.migrations,
    }));
  } catch (error) {
    history.close();
    throw error;
  }
  const owned = new OwnedRows(ranzo, options.ownedTables);
  const resources = new ResourceDatabase(history, owned);
  return {
    histories: new HistoryDatabase(history, owned, options.clock),
    resources,
    resourceImport: new ResourceImport(history, resources),
    settings: new SettingsDatabase(ranzo),
    probes: new ProbeDatabase(ranzo),
    adFilter: new AdFilterDatabase(ranzo, options.clock),
    adSiteRules: new AdSiteRuleDatabase(ranzo),
    durations: new TitleDurationDatabase(ranzo),
    favourites: new FavouriteDatabase(ranzo, options.clock),
    skipMarks: new SkipMarksDatabase(ranzo),
    searchHistory: new SearchHistoryDatabase(ranzo, options.clock),
    sessions: new SessionStore(ranzo),
    modes: new ResourceModeDatabase(ranzo),
    history,
    ranzo,
    close() {
      ranzo.close();
      history.close();
    },
  };
}
