import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { engineOf } from '../engine/register.js';
import { FavouriteRefresh } from './favourite-refresh.js';
import { scheduleRefresh } from './refresh-schedule.js';

/** Adds the favourites' refresh: its schedule and the routes of "刷新". */
export async function registerRefresh(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const stores = ctx.stores;
  const engine = engineOf(ctx);
  if (stores === undefined || engine === null)
    throw new Error('the refresh needs the data and the engine registered first');
  const refresh = new FavouriteRefresh({
    favourites: stores.favourites,
    histories: stores.histories,
    browser: engine.engine.browser,
    bound: engine.engine.bound,
  });
  const stop = scheduleRefresh(ctx.settings.refreshHours, () => refresh.run());
  ctx.onShutdown(stop);

  app.get('/api/favourites/refresh', async () => refresh.progress);

  // Starts a run (or joins the one under way) and answers at once; the page asks for progress.
  app.post('/api/favourites/refresh', async (_request, reply) => {
    void refresh.run();
    return reply.code(202).send(refresh.progress);
  });
}
