import type { FastifyInstance, FastifyReply } from 'fastify';
import { BUILT_IN_AD_PATTERNS, type AdPatternRule } from '../../core/ad-patterns.js';
import type { ServerContext } from '../context.js';
import type { MediaRelay } from './media-relay.js';

// The ad filter's settings for the client: the "去广告" switch per resource and the
// "广告规则" screen's patterns, with how many segments each removed lately.
//   GET    /api/ad-filter            {enabled, switchedOff: [name]}
//   PUT    /api/ad-filter/resources  {name, on}
//   GET    /api/ad-patterns          {builtIn: [pattern], user: [pattern]}
//   POST   /api/ad-patterns          {text, regex} → pattern, or 400 {error}
//   DELETE /api/ad-patterns/:id

export interface AdPatternJson {
  id: string;
  text: string;
  regex: boolean;
  /** Segments it removed in the last days. */
  removedLately: number;
}

function fields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export function registerAdFilterRoutes(app: FastifyInstance, ctx: ServerContext, relay: MediaRelay): void {
  const store = ctx.stores?.adFilter;
  if (store === undefined) return;
  const book = relay.adFilter?.book ?? null;

  const json = (rule: AdPatternRule): AdPatternJson => ({
    id: rule.id,
    text: rule.text,
    regex: rule.regex,
    removedLately: book?.removedLately().get(rule.id) ?? 0,
  });

  app.get('/api/ad-filter', async () => ({
    enabled: relay.adFilter !== null,
    switchedOff: store.switchedOff(),
  }));

  app.put('/api/ad-filter/resources', async (request, reply) => {
    const { name, on } = fields(request.body);
    if (typeof name !== 'string' || name === '')
      return refuse(reply, 400, 'name must be the name of a resource');
    if (typeof on !== 'boolean') return refuse(reply, 400, 'on must be true or false');
    store.setFilter(name, on);
    return { name, on };
  });

  app.get('/api/ad-patterns', async () => ({
    builtIn: BUILT_IN_AD_PATTERNS.map(json),
    user: store.list().map(json),
  }));

  app.post('/api/ad-patterns', async (request, reply) => {
    const { text, regex } = fields(request.body);
    if (typeof text !== 'string') return refuse(reply, 400, 'text must be the pattern, as text');
    if (regex !== undefined && typeof regex !== 'boolean')
      return refuse(reply, 400, 'regex must be true or false');
    const added = store.add(text, regex === true);
    if (!added.ok) return refuse(reply, 400, added.error);
    return reply.code(201).send(json(added.pattern));
  });

  app.delete('/api/ad-patterns/:id', async (request, reply) => {
    const { id } = fields(request.params);
    if (typeof id !== 'string' || !store.remove(id)) return refuse(reply, 404, 'there is no such pattern');
    book?.forget(id);
    return reply.code(204).send();
  });
}
