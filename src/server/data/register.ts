import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerClientSettingRoutes } from './client-settings-routes.js';
import { registerDataRoutes } from './data-routes.js';
import { openStores } from './stores.js';

/** Opens both database files and adds the stores' routes. */
export async function registerData(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Throws with a clear message when a file cannot be opened, which stops the start.
  const stores = await openStores(ctx.settings.dataDir);
  // Registered first, so it runs last: every other feature stops before the files close.
  ctx.onShutdown(() => {
    stores.close();
  });
  registerDataRoutes(app, {
    histories: stores.histories,
    resources: stores.resources,
    settings: ctx.settings,
  });
  registerClientSettingRoutes(app, stores.settings);
}
