/*
 * Opens `DataFiles` on a fresh temporary folder before each case and checks how callers fare while
 * the files are held, swapped or closed. Reads go through `names()`, which asks for the stores
 * anew and so waits for exclusive work and sees the files opened last. The swap case renames
 * history9.db aside itself and hands over the matching undo, as a caller of `replaceFiles` must.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Resource } from '../../core/resource.js';
import { setStdoutLogging } from '../log.js';
import { DataFiles, DataFilesClosedError } from './data-files.js';
import { DatabaseOpenError } from './database.js';

// The running database files held still for a backup or a restore, on real files.

setStdoutLogging(false);

let dir: string;
let data: DataFiles;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-files-'));
  data = await DataFiles.open(dir);
});

afterEach(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function names(): Promise<string[]> {
  return data.stores().then((stores) => stores.resources.getList().map((r) => r.name));
}

describe('DataFiles', () => {
  it('makes callers wait while exclusive work holds the files, then lets them on in order', async () => {
    (await data.stores()).resources.insert(new Resource({ name: 'before', type: 'api' }));
    let release = (): void => undefined;
    // A promise runs its callback at once, so `release` is already the real resolver when the work
    // starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const work = data.exclusive(async (stores) => {
      await held;
      stores.resources.insert(new Resource({ name: 'during', type: 'api', sort: 1 }));
      return 'done';
    });
    const events: string[] = [];
    const waiting = names().then((list) => events.push(`read ${list.join(',')}`));
    // Long enough for an unheld read to finish; `events` staying empty shows that it is the
    // exclusive work that delays it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
    release();
    expect(await work).toBe('done');
    await waiting;
    expect(events).toEqual(['read before,during']);
  });

  it('swaps the closed files and opens the new ones; a file that will not open puts the old ones back', async () => {
    (await data.stores()).resources.insert(new Resource({ name: 'old', type: 'api' }));
    const file = path.join(dir, 'history9.db');
    const aside = path.join(dir, 'kept.db');
    // With null, the path stays empty after the rename, which leaves the opening to create a new
    // file.
    const swapIn = async (content: Buffer | null): Promise<void> => {
      fs.renameSync(file, aside);
      if (content !== null) fs.writeFileSync(file, content);
    };
    const undo = async (): Promise<void> => {
      fs.rmSync(file, { force: true });
      fs.renameSync(aside, file);
    };
    // Taken before the swap to show that stores kept across one are closed, even when the old file
    // comes back.
    const before = await data.stores();

    // Garbage in place of history9.db: refused, and the old file serves again.
    const refused = data.replaceFiles(() => swapIn(Buffer.alloc(4096, 'x')), undo);
    await expect(refused).rejects.toThrow(DatabaseOpenError);
    expect(await names()).toEqual(['old']);
    expect(() => before.resources.getList()).toThrow(/not open/);

    // No file at all: a new, empty history9.db opens.
    await data.replaceFiles(() => swapIn(null), undo);
    expect(await names()).toEqual([]);
    // Still there because `undo` runs only when the swap or the opening fails.
    expect(fs.existsSync(aside)).toBe(true);
  });

  it('answers callers after close with a clear error', async () => {
    // The hook closes `data` a second time, which works because `close` skips stores that are
    // already null.
    await data.close();
    await expect(data.stores()).rejects.toThrow(DataFilesClosedError);
    await expect(data.exclusive(async () => 1)).rejects.toThrow('ranzo is stopping');
  });
});
