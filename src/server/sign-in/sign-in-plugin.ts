import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import * as contract from '../../core/contract/sign-in.js';
import { CAST_MEDIA_PATH } from '../cast/cast-address.js';
import type { ServerContext } from '../context.js';
import type { SessionRow } from './session-store.js';
import { createLogger } from '../log.js';
import { serve } from '../http/serve-route.js';
import { loginPage, safeNext } from './login-page.js';
import { LoginThrottle } from './login-throttle.js';
import { isPublicPath } from './public-paths.js';
import { passwordMatches, SESSION_COOKIE, sessionKey } from './session.js';
import { registerSessionRoutes } from './session-routes.js';
import { Sessions } from './sessions.js';

// Sessions and sign-in: every request but the public ones needs a session; the
// sign-in page and its form give one; the drawer lists and ends them.

const log = createLogger('http');

/** The sessions of a running server and the session each request came with. */
export class SignIn {
  private live: Sessions | null = null;
  private readonly requests = new WeakMap<FastifyRequest, SessionRow>();
  readonly key: Buffer | null;
  readonly secure: boolean;

  constructor(private readonly ctx: ServerContext) {
    const { settings } = ctx;
    this.key = settings.password === null ? null : sessionKey(settings.dataDir, settings.password);
    this.secure = settings.tlsCert !== null;
  }

  /** Null without a password, or before ranzo.db is open (it opens after the app is built). */
  sessions(): Sessions | null {
    const store = this.ctx.stores?.sessions;
    if (this.key === null || store === undefined) return null;
    this.live ??= new Sessions(store, this.key, { lifetimeMs: this.ctx.settings.sessionDays * 86_400_000 });
    return this.live;
  }

  /** The session a request came with, for the routes that name "this device". */
  sessionOf(request: FastifyRequest): SessionRow | null {
    return this.requests.get(request) ?? null;
  }

  cookieOptions(maxAge: number) {
    return { httpOnly: true, sameSite: 'strict', secure: this.secure, path: '/', maxAge } as const;
  }

  /** True when the request may go on: no password is set, or it carries a live session. */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.key === null) return true;
    const live = this.sessions();
    const token = request.cookies[SESSION_COOKIE];
    const checked = live?.check(token) ?? null;
    if (live === null || checked === null) return false;
    this.requests.set(request, checked.row);
    // Each use moves the expiry on, the cookie's too.
    if (checked.renewed && token !== undefined)
      reply.setCookie(SESSION_COOKIE, token, this.cookieOptions(live.lifetimeS));
    return true;
  }
}

export interface SignInOptions {
  signIn: SignIn;
  ctx: ServerContext;
}

export const signInPlugin = fastifyPlugin(async (app: FastifyInstance, { signIn, ctx }: SignInOptions) => {
  const { settings } = ctx;
  const throttle = new LoginThrottle();
  const sweep = setInterval(() => signIn.sessions()?.sweep(), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    if (signIn.admit(request, reply) || isPublicPath(request.url)) return;
    const url = request.url.split('?')[0];
    // A TV has no session: the cast route checks the token of its address instead.
    if (url === CAST_MEDIA_PATH) return;
    const isWrite = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    if (url.startsWith('/api/') || url === '/ws' || isWrite) {
      return reply.code(401).send({ error: 'sign in first' });
    }
    return reply.redirect(`/login?next=${encodeURIComponent(request.url)}`, 303);
  });

  serve(app, contract.loginPage, async ({ query, reply }) =>
    reply.type('text/html; charset=utf-8').send(loginPage(safeNext(query.next), query.failed === '1')),
  );

  serve(app, contract.signIn, async ({ body, request, reply }) => {
    const next = safeNext(body.next);
    const live = signIn.sessions();
    if (signIn.key === null || settings.password === null) return reply.redirect(next, 303);
    if (live === null)
      return reply.code(503).type('text/plain; charset=utf-8').send('ranzo 正在启动，请稍后再试。');
    const password = body.password ?? '';
    const expected = settings.password;
    const address = request.ip;
    const accepted = await throttle.run(address, () => passwordMatches(password, expected));
    if (accepted === null) {
      return reply.code(429).type('text/plain; charset=utf-8').send('登录尝试次数过多，请稍等片刻再试。');
    }
    if (!accepted) {
      log.warn(`failed sign-in from ${address}`);
      return reply.redirect(`/login?failed=1&next=${encodeURIComponent(next)}`, 303);
    }
    const { token } = live.signIn(request.headers['user-agent'] ?? '', address);
    reply.setCookie(SESSION_COOKIE, token, signIn.cookieOptions(live.lifetimeS));
    return reply.redirect(next, 303);
  });

  registerSessionRoutes(app, {
    sessions: () => signIn.sessions(),
    currentOf: (request) => signIn.sessionOf(request),
    clearCookie: (reply) => reply.clearCookie(SESSION_COOKIE, signIn.cookieOptions(0)),
  });
});
