import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { registerHistoryRoutes } from './history-routes.js';
import { registerKeepRoutes } from './keep-routes.js';

/** Adds the routes of the titles: the history records and what ranzo keeps about each. */
export function registerTitles(app: FastifyInstance, ctx: ServerContext): void {
  const data = dataOf(ctx);
  if (data === null || ctx.stores === undefined) throw new Error('the titles need the data registered first');
  registerHistoryRoutes(app, data);
  registerKeepRoutes(app, ctx.stores);
}
