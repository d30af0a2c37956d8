import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyWebsocket from '@fastify/websocket';
import { CAST_MEDIA_PATH } from '../cast/cast-address.js';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import { DATABASE_FILE } from '../data/database.js';
import { OWN_DATABASE_FILE } from '../data/ranzo-database.js';
import { allowedHosts, isAllowedHost, isSameOrigin } from './access.js';
import { HealthCheck, ranzoVersion, serverProbes } from './health.js';
import { loginPage, safeNext } from './login-page.js';
import { LoginThrottle } from './login-throttle.js';
import { compressJsonAnswers } from './json-compression.js';
import { isPublicPath } from './public-paths.js';
import { passwordMatches, SESSION_COOKIE, sessionKey } from './session.js';
import { registerSessionRoutes } from './session-routes.js';
import { Sessions } from './sessions.js';
import type { SessionRow } from '../data/session-store.js';
import { SESSION_ENDED_CLOSE_CODE } from '../../core/protocol/socket.js';
import { BuiltClient } from './static-files.js';
import { useContractValidation } from './contract/serve.js';
import { SCREEN_PATHS } from '../../core/screens.js';

const log = createLogger('http');

export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Screens that a deep link may open; anything else that is not a file is a 404. */
const APP_ROUTES: ReadonlySet<string> = new Set(SCREEN_PATHS);

export interface AppOptions {
  /** Folder of the built client; absent in tests that need only the interface. */
  webRoot?: string | null;
}

export function defaultWebRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web');
}

function contentSecurityPolicy(mediaRelay: boolean): string {
  // With the relay off the player fetches media from the sites themselves.
  const media = mediaRelay ? "'self' blob: data:" : '* blob: data:';
  const connect = mediaRelay ? "'self'" : "'self' *";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `media-src ${media}`,
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export async function buildApp(ctx: ServerContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const secure = settings.tlsCert !== null;
  const csp = contentSecurityPolicy(settings.mediaRelay);
  const securityHeaders = (reply: FastifyReply): void => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // same-origin, not no-referrer: with no-referrer the sign-in form posts "Origin: null".
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', csp);
  };
  const app = Fastify({
    logger: false,
    // An address that cannot be decoded, or a path part too long, is refused before any
    // hook runs: answer it here, in the same form and with the same headers as the rest.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      securityHeaders(reply);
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
  await app.register(fastifyCookie);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  compressJsonAnswers(app);

  // JSON bodies are UTF-8. The default reader turns bytes that are not into U+FFFD, and
  // a write would then store text that the client never sent.
  const readJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(Object.assign(new Error('the body is not UTF-8 text'), { statusCode: 400 }), undefined);
      return;
    }
    // Typed as maybe a promise, but the default reader answers through `done` at once.
    void readJson(request, text, done);
  });
  // Only the sign-in form posts a form; the data routes would read its fields as a record.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (request.url.split('?')[0] !== '/login') {
        done(
          Object.assign(new Error('only the sign-in form is sent as a form; send JSON'), { statusCode: 415 }),
          undefined,
        );
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const hosts = allowedHosts(settings);
  // The port the server listens on, once it does (RANZO_PORT=0 picks one).
  const ownPort = (): number => {
    const address = app.server.address();
    return typeof address === 'object' && address !== null ? address.port : settings.port;
  };
  const key = settings.password === null ? null : sessionKey(settings.dataDir, settings.password);
  const throttle = new LoginThrottle();
  const health = new HealthCheck(ranzoVersion, serverProbes(settings, [DATABASE_FILE, OWN_DATABASE_FILE]));

  // ranzo.db opens after the app is built and before it listens; with a password and
  // no store yet, nobody has a session.
  let sessionsOfStore: Sessions | null = null;
  const sessions = (): Sessions | null => {
    const store = ctx.stores?.sessions;
    if (key === null || store === undefined) return null;
    if (sessionsOfStore === null) {
      sessionsOfStore = new Sessions(store, key, {
        lifetimeMs: settings.sessionDays * 86_400_000,
      });
    }
    return sessionsOfStore;
  };
  const sweep = setInterval(() => sessions()?.sweep(), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const cookieOptions = (maxAge: number) =>
    ({ httpOnly: true, sameSite: 'strict', secure, path: '/', maxAge }) as const;

  /** The session each request came with, for the routes that name "this device". */
  const requestSessions = new WeakMap<FastifyRequest, SessionRow>();
  const hasSession = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (key === null) return true;
    const live = sessions();
    const checked = live?.check(request.cookies[SESSION_COOKIE]) ?? null;
    if (live === null || checked === null) return false;
    requestSessions.set(request, checked.row);
    const token = request.cookies[SESSION_COOKIE];
    // Each use moves the expiry on, the cookie's too.
    if (checked.renewed && token !== undefined)
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(live.lifetimeS));
    return true;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    securityHeaders(reply);
    if (!isAllowedHost(request.headers.host, hosts, ownPort())) {
      return reply.code(421).type('text/plain').send('This server does not answer to that host name.');
    }
    const isWrite = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    const isSocket = request.headers.upgrade?.toLowerCase() === 'websocket';
    if ((isWrite || isSocket) && !isSameOrigin(request.headers.origin, request.headers.host, secure)) {
      return reply.code(403).send({ error: 'requests from another site are refused' });
    }
    if (hasSession(request, reply) || isPublicPath(request.url)) return;
    // A TV has no session: the cast route checks the token of its address instead.
    if (request.url.split('?')[0] === CAST_MEDIA_PATH) return;
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/ws' || isWrite) {
      return reply.code(401).send({ error: 'sign in first' });
    }
    return reply.redirect(`/login?next=${encodeURIComponent(request.url)}`, 303);
  });

  app.get('/login', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return reply.type('text/html; charset=utf-8').send(loginPage(safeNext(query.next), query.failed === '1'));
  });

  app.post('/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const next = safeNext(body.next);
    const live = sessions();
    if (key === null || settings.password === null) return reply.redirect(next, 303);
    if (live === null) return reply.code(503).type('text/plain; charset=utf-8').send('ranzo 正在启动，请稍后再试。');
    const password = typeof body.password === 'string' ? body.password : '';
    const expected = settings.password;
    const address = request.ip;
    const accepted = await throttle.run(address, () => passwordMatches(password, expected));
    if (accepted === null) {
      return reply
        .code(429)
        .type('text/plain; charset=utf-8')
        .send('登录尝试次数过多，请稍等片刻再试。');
    }
    if (!accepted) {
      log.warn(`failed sign-in from ${address}`);
      return reply.redirect(`/login?failed=1&next=${encodeURIComponent(next)}`, 303);
    }
    const { token } = live.signIn(request.headers['user-agent'] ?? '', address);
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(live.lifetimeS));
    return reply.redirect(next, 303);
  });

  app.get('/healthz', async (_request, reply) => {
    const { statusCode, body } = await health.answer();
    return reply.code(statusCode).header('Cache-Control', 'no-store').send(body);
  });

  registerSessionRoutes(app, {
    sessions,
    currentOf: (request) => requestSessions.get(request) ?? null,
    clearCookie: (reply) => reply.clearCookie(SESSION_COOKIE, cookieOptions(0)),
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    const client = ctx.hub.attach(socket, request.socket);
    const session = requestSessions.get(request);
    const live = sessions();
    if (session === undefined || live === null) return;
    // The session was checked when the socket opened; its end closes the socket.
    const stop = live.whenEnded(session.id, () => socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended'));
    client.onClose(stop);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) log.error(`request failed: ${error.message}`);
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });

  const webRoot = options.webRoot === undefined ? defaultWebRoot() : options.webRoot;
  const client = webRoot === null ? null : BuiltClient.scan(webRoot, APP_ROUTES);
  app.setNotFoundHandler((request, reply) => {
    if (client !== null && client.answer(request, reply)) return reply;
    return reply.code(404).send({ error: 'not found' });
  });
  return app;
}
