import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { registerClientSettingRoutes } from './client-settings-routes.js';

/** Adds the screens' settings kept in ranzo.db. */
export function registerClientSettings(app: FastifyInstance, ctx: ServerContext): void {
  const data = dataOf(ctx);
  if (data === null) throw new Error('the client settings need the data registered first');
  registerClientSettingRoutes(app, async () => (await data.stores()).settings);
}
