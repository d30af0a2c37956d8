import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from '../data/session-store.js';
import type { Sessions } from './sessions.js';

// The signed-in devices as the drawer lists them, "移除" per device, and sign-out.

export interface SessionRoutesOptions {
  /** Null without a password, or before ranzo.db is open. */
  sessions: () => Sessions | null;
  currentOf: (request: FastifyRequest) => SessionRow | null;
  clearCookie: (reply: FastifyReply) => void;
}

/** A device as the client sees it: never the token's hash. */
export interface SessionView {
  id: number;
  created: number;
  lastSeen: number;
  userAgent: string;
  address: string;
  current: boolean;
}

function sessionId(params: unknown): number | null {
  const raw = typeof params === 'object' && params !== null && 'id' in params ? params.id : undefined;
  return typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

export function registerSessionRoutes(app: FastifyInstance, options: SessionRoutesOptions): void {
  const { sessions, currentOf, clearCookie } = options;

  app.get('/api/sessions', async (request) => {
    const live = sessions();
    const current = currentOf(request);
    const list: SessionView[] = (live?.list() ?? []).map((row) => ({
      id: row.id,
      created: row.created,
      lastSeen: row.lastSeen,
      userAgent: row.userAgent,
      address: row.address,
      current: row.id === current?.id,
    }));
    return { passwordSet: live !== null, sessions: list };
  });

  app.delete('/api/sessions/:id', async (request, reply) => {
    const id = sessionId(request.params);
    if (id === null) return reply.code(400).send({ error: 'the id must be a positive integer' });
    const live = sessions();
    if (live === null || !live.remove(id)) return reply.code(404).send({ error: 'no such session' });
    if (id === currentOf(request)?.id) clearCookie(reply);
    return reply.code(204).send();
  });

  app.post('/api/logout', async (request, reply) => {
    const current = currentOf(request);
    if (current !== null) sessions()?.remove(current.id);
    clearCookie(reply);
    return reply.code(204).send();
  });
}
