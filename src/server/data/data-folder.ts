import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';

const log = createLogger('database');

// The data folder holds the databases, the session secret and the cast key: nobody but
// ranzo's user reads anything in it. Every file ranzo makes there is created 0600 and
// every folder 0700, whichever code writes it (SQLite's -wal and -shm, copies before an
// update or a restore, uploads, the picture cache): the process's mask says so once,
// instead of each writer remembering. The folder itself is 0711, so the browser's own
// user can pass through to its profile without listing anything.

/** What a file or folder made now may grant: nothing to the group or others. */
const PRIVATE_MASK = 0o077;

/** Makes the data folder (or tightens one an earlier version left open) before anything is written in it. */
export function readyDataFolder(dataDir: string): void {
  process.umask(PRIVATE_MASK);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o711 });
  tighten(dataDir, 0o711);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    // A link is left alone: its target is not ranzo's to change.
    if (entry.isFile() || entry.isDirectory()) {
      const file = path.join(dataDir, entry.name);
      const { mode } = fs.lstatSync(file);
      if ((mode & PRIVATE_MASK) !== 0) tighten(file, (mode & 0o700) | (entry.isDirectory() ? 0o700 : 0o600));
    }
  }
}

/** A folder or file of another user (a data folder shared by hand) is said, not a reason not to start. */
function tighten(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch (error) {
    log.warn(`cannot make ${file} private (mode ${mode.toString(8)}): ${String(error)}`);
  }
}
