import { openStores, type Stores, type StoresOptions } from './stores.js';

// The open database files of a running ranzo, and the one way to do something
// with both of them held still: a backup reads them, a restore closes them, puts
// others in their place and opens those. While such work runs, every caller of
// `stores()` waits for it, so no request reads a closed handle or writes between
// the two files of a backup.

export class DataFilesClosedError extends Error {
  readonly statusCode = 503;
  constructor(swapping = false) {
    super(
      swapping
        ? 'ranzo is putting a restored backup in place: try again in a moment'
        : 'ranzo is stopping: the database files are closed',
    );
  }
}

export class DataFiles {
  private current: Stores | null;
  /** The work holding the files, and what is queued behind it. */
  private tail: Promise<unknown> = Promise.resolve();
  private exclusiveCount = 0;

  private constructor(
    readonly dataDir: string,
    private readonly options: StoresOptions,
    stores: Stores,
  ) {
    this.current = stores;
  }

  /** Opens both files; throws a DatabaseOpenError with a clear message when either can't be. */
  static async open(dataDir: string, options: StoresOptions = {}): Promise<DataFiles> {
    return new DataFiles(dataDir, options, await openStores(dataDir, options));
  }

  /**
   * The stores, as soon as no backup or restore holds the files. Use them at once,
   * without awaiting anything in between: after a restore these are closed.
   */
  async stores(): Promise<Stores> {
    while (this.exclusiveCount > 0) await this.tail.catch(() => undefined);
    if (this.current === null) throw new DataFilesClosedError();
    return this.current;
  }

  /**
   * The stores open now, for callers that can't wait: while a restore swaps the
   * files this throws, with a message that says so.
   */
  open(): Stores {
    if (this.current === null) throw new DataFilesClosedError(this.exclusiveCount > 0);
    return this.current;
  }

  /** Runs `work` while nothing else uses the files; one such work at a time. */
  exclusive<T>(work: (stores: Stores) => Promise<T>): Promise<T> {
    this.exclusiveCount++;
    const run = this.tail
      .catch(() => undefined)
      .then(async () => {
        if (this.current === null) throw new DataFilesClosedError();
        return work(this.current);
      })
      .finally(() => {
        this.exclusiveCount--;
      });
    this.tail = run;
    return run;
  }

  /**
   * Closes both files, runs `swap` on the closed files and opens them again, as one
   * piece of exclusive work. When the swapped files can't be opened, `undo` puts the
   * old ones back, they are opened again, and the error is thrown.
   */
  replaceFiles(swap: () => Promise<void>, undo: () => Promise<void>): Promise<void> {
    return this.exclusive(async (stores) => {
      stores.close();
      this.current = null;
      try {
        await swap();
        this.current = await openStores(this.dataDir, this.options);
      } catch (error) {
        await undo();
        this.current = await openStores(this.dataDir, this.options);
        throw error;
      }
    });
  }

  /** After work under way has ended. */
  async close(): Promise<void> {
    await this.tail.catch(() => undefined);
    this.current?.close();
    this.current = null;
  }
}
