import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { Migration } from '../migrations.js';
import { openStores, type Stores } from '../stores.js';

export interface TemporaryStores {
  /** A new empty data folder, removed after the test. */
  folder(): string;
  /** Opens the stores of a data folder as a start does; closed after the test. */
  start(dir: string, migrations?: readonly Migration[]): Promise<Stores>;
  /** Closes what was opened so far, as a stop does, so the next start finds the files at rest. */
  closeAll(): void;
}

/** Real data folders for the tests of one file: what a test opens is closed and removed after it. */
export function temporaryStores(prefix: string): TemporaryStores {
  const dirs: string[] = [];
  const opened: Stores[] = [];
  const closeAll = (): void => {
    for (const stores of opened.splice(0)) stores.close();
  };
  afterEach(() => {
    closeAll();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    folder() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
    async start(dir, migrations) {
      const stores = await openStores(dir, { migrations });
      opened.push(stores);
      return stores;
    },
    closeAll,
  };
}
