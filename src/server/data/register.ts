import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { openDatabase } from './database.js';
import { registerDataRoutes } from './data-routes.js';
import { HistoryDatabase } from './history-database.js';
import { ResourceDatabase } from './resource-database.js';

/** Adds the stores over history9.db and their routes. */
export async function registerData(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Throws with a clear message when the file cannot be opened, which stops the start.
  const db = openDatabase(ctx.settings.dataDir);
  // Registered first, so it runs last: every other feature stops before the file closes.
  ctx.onShutdown(() => {
    db.close();
  });
  registerDataRoutes(app, {
    histories: new HistoryDatabase(db),
    resources: new ResourceDatabase(db),
    settings: ctx.settings,
  });
}
