import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as contract from '../../core/contract/sessions.js';
import { serve } from '../http/serve-route.js';
import { BadRequest } from '../shared/input-error.js';
import type { SessionRow } from './session-store.js';
import type { Sessions } from './sessions.js';

// The signed-in devices as the drawer lists them, "移除" per device, and sign-out.

export interface SessionRoutesOptions {
  /** Null without a password, or before ranzo.db is open. */
  sessions: () => Sessions | null;
  currentOf: (request: FastifyRequest) => SessionRow | null;
  clearCookie: (reply: FastifyReply) => void;
}

export function registerSessionRoutes(app: FastifyInstance, options: SessionRoutesOptions): void {
  const { sessions, currentOf, clearCookie } = options;

  serve(app, contract.listSessions, async ({ request }) => {
    const live = sessions();
    const current = currentOf(request);
    const list = (live?.list() ?? []).map((row) => ({
      id: row.id,
      created: row.created,
      lastSeen: row.lastSeen,
      userAgent: row.userAgent,
      address: row.address,
      current: row.id === current?.id,
    }));
    return { passwordSet: live !== null, sessions: list };
  });

  serve(app, contract.removeSession, async ({ params, request, reply }) => {
    const id = Number(params.id);
    const live = sessions();
    if (live === null || !live.remove(id)) throw new BadRequest('no such session', 404);
    if (id === currentOf(request)?.id) clearCookie(reply);
  });

  serve(app, contract.signOut, async ({ request, reply }) => {
    const current = currentOf(request);
    if (current !== null) sessions()?.remove(current.id);
    clearCookie(reply);
  });
}
