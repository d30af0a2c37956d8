import { removeLeftovers } from '../backup/backup.js';
import type { ServerContext } from '../context.js';
import { DataFiles } from './data-files.js';
import { liveStores } from './live-stores.js';

const opened = new WeakMap<ServerContext, DataFiles>();

/** The database files of a running server, for the features registered after it (the probes). */
export function dataOf(ctx: ServerContext): DataFiles | null {
  return opened.get(ctx) ?? null;
}

/** Opens both database files; the features add their routes over them. */
export async function registerData(ctx: ServerContext): Promise<void> {
  const { dataDir } = ctx.settings;
  removeLeftovers(dataDir);
  // Throws with a clear message when a file cannot be opened, which stops the start.
  const data = await DataFiles.open(dataDir);
  // Features that keep a store from their start reach the files open now, also after a restore.
  ctx.stores = liveStores(data);
  // Registered first, so it runs last: every other feature stops before the files close.
  ctx.onShutdown(() => data.close());
  opened.set(ctx, data);
}
