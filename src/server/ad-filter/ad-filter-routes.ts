import { AD_PATTERN_MESSAGES } from '../../core/ad-pattern-messages.js';
import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/ad-filter.js';
import { BUILT_IN_AD_PATTERNS, type AdPatternRule } from '../../core/ad-patterns.js';
import type { ServerContext } from '../context.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';
import type { MediaRelay } from '../relay/media-relay.js';

// The ad filter's settings for the client: the "去广告" switch per resource and the
// "广告规则" screen's patterns, with how many segments each removed lately.

export function registerAdFilterRoutes(app: FastifyInstance, ctx: ServerContext, relay: MediaRelay): void {
  const store = ctx.stores?.adFilter;
  if (store === undefined) return;
  const book = relay.adFilter?.book ?? null;

  const json = (rule: AdPatternRule): contract.AdPatternJson => ({
    id: rule.id,
    text: rule.text,
    regex: rule.regex,
    removedLately: book?.removedLately().get(rule.id) ?? 0,
  });

  serve(app, contract.getAdFilter, async () => ({
    enabled: relay.adFilter !== null,
    switchedOff: store.switchedOff(),
  }));

  serve(app, contract.switchAdFilter, async ({ body: { name, on } }) => {
    store.setFilter(name, on);
    return { name, on };
  });

  serve(app, contract.listAdPatterns, async () => ({
    builtIn: BUILT_IN_AD_PATTERNS.map(json),
    user: store.list().map(json),
  }));

  serve(app, contract.addAdPattern, async ({ body: { text, regex } }) => {
    const added = store.add(text, regex === true);
    if (!added.ok) throw new BadRequest(added.error);
    return json(added.pattern);
  });

  serve(app, contract.removeAdPattern, async ({ params: { id } }) => {
    if (!store.remove(id)) throw new BadRequest(AD_PATTERN_MESSAGES.gone, 404);
    book?.forget(id);
  });
}
