import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyWebsocket from '@fastify/websocket';
import type { ServerContext } from '../context.js';
import { useContractValidation } from './serve-route.js';
import { compressJsonAnswers } from './json-compression.js';
import { bodyParsersPlugin } from './plugins/body-parsers.js';
import { errorAnswersPlugin } from './plugins/error-answers.js';
import { healthPlugin } from './plugins/health-route.js';
import { securityHeaders, securityPlugin } from './plugins/security-headers.js';
import { SignIn, signInPlugin } from '../sign-in/sign-in-plugin.js';
import { socketPlugin } from './plugins/socket-route.js';
import { staticFilesPlugin } from './plugins/static-files-route.js';

// The HTTP server: fastify with ranzo's plugins, each in its own file. The features
// add their routes to it afterwards (see server.ts).

export const BODY_LIMIT_BYTES = 1024 * 1024;

export interface AppOptions {
  /** Folder of the built client; absent in tests that need only the interface. */
  webRoot?: string | null;
}

export function defaultWebRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web');
}

export async function buildApp(ctx: ServerContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: false,
    // An address that cannot be decoded, or a path part too long, is refused before any
    // hook runs: answer it here, in the same form and with the same headers as the rest.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      headers(reply);
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send({ error: 'the address cannot be read' });
    },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    https:
      settings.tlsCert && settings.tlsKey
        ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
        : null,
  });
  useContractValidation(app);
  // First: a route takes the error handler in force when it is added.
  await app.register(errorAnswersPlugin);
  await app.register(fastifyCookie);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  compressJsonAnswers(app);
  await app.register(bodyParsersPlugin);
  // The port the server listens on, once it does (RANZO_PORT=0 picks one).
  const ownPort = (): number => {
    const address = app.server.address();
    return typeof address === 'object' && address !== null ? address.port : settings.port;
  };
  await app.register(securityPlugin, { settings, ownPort });
  const signIn = new SignIn(ctx);
  await app.register(signInPlugin, { signIn, ctx });
  await app.register(healthPlugin, { settings });
  await app.register(socketPlugin, { ctx, signIn });
  await app.register(staticFilesPlugin, {
    webRoot: options.webRoot === undefined ? defaultWebRoot() : options.webRoot,
  });
  return app;
}
