import Fastify, { type FastifyInstance } from 'fastify';
import { allowedHosts, isAllowedHost } from '../http/access.js';
import type { Settings } from '../settings.js';
import { castMedia } from '../../core/contract/relay.js';
import { serve, useContractValidation } from '../http/serve-route.js';
import type { CastMediaHandler } from './cast-relay.js';

// TVs refuse self-signed certificates. When ranzo itself speaks HTTPS, cast addresses
// point at this plain-http listener, which serves cast requests and nothing else: no
// page, no interface, no session.

export interface CastListener {
  port: number;
  close(): Promise<void>;
}

export async function startCastListener(
  settings: Settings,
  handler: CastMediaHandler,
): Promise<CastListener> {
  const app: FastifyInstance = Fastify({ logger: false, trustProxy: false });
  const hosts = allowedHosts(settings);
  let port = settings.castPort;
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!isAllowedHost(request.headers.host, hosts, port)) {
      return reply.code(421).type('text/plain').send('This server does not answer to that host name.');
    }
  });
  useContractValidation(app);
  serve(app, castMedia, handler);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('only cast addresses are served here'),
  );
  await app.listen({ host: settings.host, port: settings.castPort });
  const address = app.server.address();
  if (typeof address === 'object' && address !== null) port = address.port;
  return {
    port,
    async close() {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}
