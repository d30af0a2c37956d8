import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { engineOf } from '../engine/register.js';
import { probeApi } from './api-probe.js';
import { ProbeRunner } from './probe-runner.js';
import { registerProbeRoutes } from './probe-routes.js';
import { ProbeSchedule } from './probe-schedule.js';
import { WebProbe } from './web-probe.js';

/** Adds source probes: on demand, and every RANZO_PROBE_HOURS. Needs the data files and the engine. */
export async function registerProbes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const data = dataOf(ctx);
  const engine = engineOf(ctx)?.engine;
  if (data === null || engine === undefined)
    throw new Error('probes need the data files and the engine registered first');
  const runner = new ProbeRunner({
    data,
    probeApi: (resource, signal) => probeApi(resource, { signal }),
    probeWeb: (resource) => new WebProbe(resource, { browser: engine.browser, bound: engine.bound }).run(),
    offAfter: ctx.settings.probeOffAfter,
  });
  const schedule = new ProbeSchedule(runner, data, ctx.settings.probeHours);
  schedule.start();
  registerProbeRoutes(app, data, runner);
  ctx.onShutdown(() => {
    schedule.stop();
    runner.stop();
  });
}
