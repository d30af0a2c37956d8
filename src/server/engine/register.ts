import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import { Engine } from './engine.js';
import { LiveViewServer } from './live-view.js';
import { TaskChannel } from './task-channel.js';

export interface EngineFeature {
  engine: Engine;
  tasks: TaskChannel;
  liveView: LiveViewServer;
}

const log = createLogger('engine');
const features = new WeakMap<ServerContext, EngineFeature>();

/** The engine of a running server, for the features registered after it (the live view) and tests. */
export function engineOf(ctx: ServerContext): EngineFeature | null {
  return features.get(ctx) ?? null;
}

/** Adds the scraping engine and its task channel. The browser starts with the first task. */
export async function registerEngine(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const stores = ctx.stores;
  // Learned modes live in ranzo.db beside the resources; without the data feature, in memory.
  const engine = new Engine(ctx.settings, { modes: stores?.modes });
  // Said at every start, and loudly when the browser's pages run without a sandbox.
  if (engine.sandbox.kind === 'off') log.error(engine.sandboxLine);
  else log.info(engine.sandboxLine);
  const tasks = new TaskChannel(engine, ctx.settings.taskGraceS * 1000, (address, page, resource) =>
    ctx.mediaCaught?.(address, page, resource),
  );
  tasks.register(ctx.hub);
  const liveView = new LiveViewServer(tasks);
  liveView.register(ctx.hub);
  engine.setLiveView(liveView);
  ctx.cookies = { cookieHeader: (url) => engine.cookieHeader(url) };
  features.set(ctx, { engine, tasks, liveView });
  ctx.onShutdown(async () => {
    liveView.close();
    tasks.close();
    await engine.close();
  });
}
