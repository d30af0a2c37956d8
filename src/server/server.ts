import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { buildApp, type AppOptions } from './http/app.js';
import { SocketHub } from './http/socket-hub.js';
import { createLogger } from './log.js';
import type { Settings } from './settings.js';
import { networkAddresses, openAddresses, type Listening } from './start-lines.js';
import { registerBackup } from './backup/register.js';
import { registerClientSettings } from './client-settings/register.js';
import { readyDataFolder } from './data/data-folder.js';
import { registerData } from './data/register.js';
import { registerSources } from './sources/register.js';
import { registerTitles } from './titles/register.js';
import { registerEngine } from './engine/register.js';
import { registerRefresh } from './refresh/register.js';
import { registerProbes } from './probe/register.js';
import { registerImageRelay } from './media/image-routes.js';
import { registerMediaRelay } from './media/media-routes.js';
import { registerMeasure } from './measure/register.js';
import { registerDlna } from './dlna/register.js';
import { registerCast } from './cast/register.js';
import { registerLiveTv } from './live-tv/register.js';

const log = createLogger('server');

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The address to open, as a person on this network would type it. */
  url: string;
  port: number;
  /** What it listens on, for the lines that say where to open it. */
  listening: Listening;
  close(): Promise<void>;
}

export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  readyDataFolder(settings.dataDir);
  const closers: Array<() => Promise<void> | void> = [];
  const ctx: ServerContext = {
    settings,
    hub: new SocketHub(),
    onShutdown: (closer) => closers.push(closer),
    cookies: null,
  };
  const app = await buildApp(ctx, options);
  const closeAll = async (): Promise<void> => {
    for (const closer of closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (error) {
        log.error(`shutdown step failed: ${String(error)}`);
      }
    }
  };
  try {
    // The databases open first: a file that cannot be opened stops the start.
    await registerData(ctx);
    registerTitles(app, ctx);
    registerClientSettings(app, ctx);
    await registerBackup(app, ctx);
    await registerEngine(app, ctx);
    registerSources(app, ctx);
    await registerRefresh(app, ctx);
    await registerProbes(app, ctx);
    registerLiveTv(app, ctx);
    await registerImageRelay(app, ctx);
    const mediaRelay = await registerMediaRelay(app, ctx);
    await registerCast(app, ctx, mediaRelay);
    registerMeasure(app, mediaRelay);
    await registerDlna(app, ctx);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await closeAll();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const listening: Listening = { scheme: settings.tlsCert ? 'https' : 'http', host: settings.host, port };
  let closed = false;
  return {
    app,
    ctx,
    port,
    listening,
    url: openAddresses(listening, networkAddresses())[0].url,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await closeAll();
    },
  };
}
