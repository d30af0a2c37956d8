import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { ChannelProbe } from './channel-probe.js';
import { GuideRefresh, GuideSchedule } from './guide-refresh.js';
import { liveTvDatabaseOf, type LiveTvDatabase } from './live-tv-database.js';
import { registerLiveTvRoutes } from './live-tv-routes.js';

/** Adds live TV: live sources, their guides (every RANZO_EPG_HOURS) and the health run. Needs the data files. */
export function registerLiveTv(app: FastifyInstance, ctx: ServerContext): void {
  const data = dataOf(ctx);
  if (data === null) throw new Error('live TV needs the data files registered first');
  // The store of the file open now: a restore brings another.
  const store = async (): Promise<LiveTvDatabase> => liveTvDatabaseOf((await data.stores()).ranzo);
  const guides = new GuideRefresh(store);
  const probe = new ChannelProbe(store);
  registerLiveTvRoutes(app, { store, guides, probe, clock: Date.now });
  const schedule = new GuideSchedule(guides, ctx.settings.epgHours);
  schedule.start();
  ctx.onShutdown(() => schedule.stop());
}
