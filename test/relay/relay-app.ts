import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CookieSource, ServerContext } from '../../src/server/context.js';
import { buildApp } from '../../src/server/http/app.js';
import { SocketHub } from '../../src/server/http/socket-hub.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { registerCast } from '../../src/server/cast/register.js';
import { openStores } from '../../src/server/data/stores.js';
import type { ImageRelayLimits } from '../../src/server/relay/image-relay.js';
import { registerImageRelay } from '../../src/server/media/image-routes.js';
import type { MediaRelayLimits } from '../../src/server/relay/media-relay.js';
import { registerMediaRelay } from '../../src/server/media/media-routes.js';
import { loadSettings } from '../../src/server/settings.js';

setStdoutLogging(false);

// The real app (host checks, session hook, security headers) with only the relays and
// casting through them registered, so relay tests start fast and can choose the relays' limits.

export interface RelayApp {
  app: FastifyInstance;
  ctx: ServerContext;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface RelayAppOptions {
  env?: Record<string, string>;
  dataDir?: string;
  cookies?: CookieSource | null;
  media?: MediaRelayLimits;
  image?: ImageRelayLimits;
  /** Opens the database files in the data folder, for the relay's stored settings. */
  stores?: boolean;
}

export async function startRelayApp(options: RelayAppOptions = {}): Promise<RelayApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-relay-'));
  const settings = loadSettings({
    RANZO_PORT: '0',
    RANZO_HOST: '127.0.0.1',
    RANZO_DATA_DIR: dataDir,
    ...options.env,
  });
  const closers: Array<() => Promise<void> | void> = [];
  const ctx: ServerContext = {
    settings,
    hub: new SocketHub(),
    onShutdown: (closer) => closers.push(closer),
    cookies: options.cookies ?? null,
  };
  if (options.stores === true) {
    const stores = await openStores(dataDir);
    ctx.stores = stores;
    closers.push(() => stores.close());
  }
  const app = await buildApp(ctx, { webRoot: null });
  await registerImageRelay(app, ctx, options.image);
  await registerCast(app, ctx, await registerMediaRelay(app, ctx, options.media));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    app,
    ctx,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      // The test's own clients may keep sockets open (fetch keeps an aborted one a while).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      for (const closer of closers.reverse()) await closer();
    },
  };
}
