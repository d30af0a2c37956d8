import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { engineOf } from '../engine/register.js';
import { registerImportRoutes } from './import-routes.js';
import { registerModeRoutes } from './mode-routes.js';
import { registerOpeningSearch } from './opening-search.js';
import { registerSourceRoutes } from './source-routes.js';

/**
 * Adds the routes of the user's sources: the list, bringing sources in, how each "web" one
 * reads, and the search an address opens with.
 */
export function registerSources(app: FastifyInstance, ctx: ServerContext): void {
  const data = dataOf(ctx);
  const engine = engineOf(ctx);
  if (data === null || engine === null)
    throw new Error('the sources need the data and the engine registered first');
  registerSourceRoutes(app, data, ctx.settings);
  registerImportRoutes(app, data);
  registerOpeningSearch(app, data, engine.tasks, ctx.settings);
  const stores = ctx.stores;
  if (stores !== undefined) registerModeRoutes(app, engine.engine, () => stores.resources);
}
