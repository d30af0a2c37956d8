import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Settings } from '../../settings.js';
import { allowedHosts, isAllowedHost, isSameOrigin } from '../access.js';

// Every answer's security headers and content policy, and the checks that come before
// any session: the host name the request was sent to, and the origin of writes and
// sockets.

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

/** Sets the headers every answer of ranzo carries. */
export function securityHeaders(settings: Settings): (reply: FastifyReply) => void {
  const csp = contentSecurityPolicy(settings.mediaRelay);
  return (reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // same-origin, not no-referrer: with no-referrer the sign-in form posts "Origin: null".
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', csp);
  };
}

export interface SecurityOptions {
  settings: Settings;
  /** The port the server listens on, once it does (RANZO_PORT=0 picks one). */
  ownPort: () => number;
}

export const securityPlugin = fastifyPlugin(
  async (app: FastifyInstance, { settings, ownPort }: SecurityOptions) => {
    const secure = settings.tlsCert !== null;
    const headers = securityHeaders(settings);
    const hosts = allowedHosts(settings);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      headers(reply);
      if (!isAllowedHost(request.headers.host, hosts, ownPort())) {
        return reply.code(421).type('text/plain').send('This server does not answer to that host name.');
      }
      const isWrite = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
      const isSocket = request.headers.upgrade?.toLowerCase() === 'websocket';
      if ((isWrite || isSocket) && !isSameOrigin(request.headers.origin, request.headers.host, secure)) {
        return reply.code(403).send({ error: 'requests from another site are refused' });
      }
    });
  },
);
