import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { Backups, removeLeftovers } from './backup.js';
import { registerBackupRoutes } from './backup-routes.js';
import { registerClientSettingRoutes } from './client-settings-routes.js';
import { DataFiles } from './data-files.js';
import { liveStores } from './live-stores.js';
import { registerDataRoutes } from './data-routes.js';
import { registerKeepRoutes } from './keep-routes.js';
import { registerImportRoutes } from './import-routes.js';
import { RestoreNotice } from './restore-notice.js';

const opened = new WeakMap<ServerContext, DataFiles>();

/** The database files of a running server, for the features registered after it (the probes). */
export function dataOf(ctx: ServerContext): DataFiles | null {
  return opened.get(ctx) ?? null;
}

/** Opens both database files and adds the stores' routes. */
export async function registerData(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { dataDir } = ctx.settings;
  removeLeftovers(dataDir);
  // Throws with a clear message when a file cannot be opened, which stops the start.
  const data = await DataFiles.open(dataDir);
  // Features that keep a store from their start reach the files open now, also after a restore.
  ctx.stores = liveStores(data);
  // Registered first, so it runs last: every other feature stops before the files close.
  ctx.onShutdown(() => data.close());
  opened.set(ctx, data);
  registerDataRoutes(app, data, ctx.settings);
  registerClientSettingRoutes(app, async () => (await data.stores()).settings);
  registerImportRoutes(app, data);
  registerKeepRoutes(app, ctx.stores);
  const notice = new RestoreNotice();
  notice.register(ctx.hub);
  await registerBackupRoutes(app, { backups: new Backups(data), dataDir, onRestored: () => notice.announce() });
}
