import os from 'node:os';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { buildApp, type AppOptions } from './http/app.js';
import { SocketHub } from './http/socket-hub.js';
import { createLogger } from './log.js';
import type { Settings } from './settings.js';
import { registerData } from './data/register.js';
import { registerEngine } from './engine/register.js';
import { registerRefresh } from './refresh/register.js';
import { registerProbes } from './probe/register.js';
import { registerImageRelay } from './relay/image-relay.js';
import { registerMediaRelay } from './relay/media-relay.js';
import { registerDlna } from './dlna/register.js';
import { registerCast } from './cast/register.js';

const log = createLogger('server');

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The address to open, as a person on this network would type it. */
  url: string;
  port: number;
  close(): Promise<void>;
}

function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return null;
}

export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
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
    // The data feature comes first: a database file that cannot be opened stops the start.
    await registerData(app, ctx);
    await registerEngine(app, ctx);
    await registerRefresh(app, ctx);
    await registerProbes(app, ctx);
    await registerImageRelay(app, ctx);
    await registerCast(app, ctx, await registerMediaRelay(app, ctx));
    await registerDlna(app, ctx);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await closeAll();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const scheme = settings.tlsCert ? 'https' : 'http';
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard
    ? (lanAddress() ?? '127.0.0.1')
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  let closed = false;
  return {
    app,
    ctx,
    port,
    url: `${scheme}://${host}:${port}/`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await closeAll();
    },
  };
}
