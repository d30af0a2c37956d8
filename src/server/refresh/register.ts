import type { FastifyInstance } from 'fastify';
import { refreshProgress, startRefresh } from '../../core/contract/keep.js';
import type { ServerContext } from '../context.js';
import { serve } from '../http/serve-route.js';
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

  serve(app, refreshProgress, async () => refresh.progress);

  serve(app, startRefresh, async () => {
    void refresh.run();
    return refresh.progress;
  });
}
