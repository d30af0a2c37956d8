import { AD_PATTERN_MESSAGES } from '../../core/ad-pattern-messages.js';
import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/ad-rules.js';
import type { LearnedRuleJson } from '../../core/contract/ad-rules.js';
import type { AdSiteRule } from '../../core/ad-site-rule.js';
import type { AdSiteRuleDatabase } from './ad-site-rule-database.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';
import type { AdTeacher } from '../relay/ad-teacher.js';
import { parseHttpAddress } from '../relay/upstream.js';

// "这段是广告" and "不是广告" from the player, and the learned rules of the "广告规则"
// screen: listed with their site and how often they matched, and deleted there.

function ruleJson(rule: AdSiteRule): LearnedRuleJson {
  return {
    id: rule.id,
    site: rule.site,
    kind: rule.kind,
    host: rule.host,
    directory: rule.directory,
    scheme: rule.scheme,
    grid: rule.grid,
    matches: rule.matches,
    learnedAt: rule.learnedAt,
  };
}

/** The site's address a relay address stands for, as the relay keys its playlists. */
function requestedOf(relayAddress: string): string | null {
  try {
    const target = new URL(relayAddress, 'http://relay.invalid').searchParams.get('url');
    return parseHttpAddress(target ?? undefined)?.href ?? null;
  } catch {
    return null;
  }
}

export function registerAdTeachingRoutes(
  app: FastifyInstance,
  rules: AdSiteRuleDatabase,
  teacher: AdTeacher | null,
): void {
  serve(app, contract.listLearnedRules, async () => ({ rules: rules.list().map(ruleJson) }));

  serve(app, contract.teachAdFilter, async ({ body: { playlist, position, kind } }) => {
    if (teacher === null) throw new BadRequest('the ad filter is switched off', 409);
    const requested = requestedOf(playlist);
    if (requested === null)
      throw new BadRequest('the lesson: "playlist" must be a relay address of a playlist');
    const outcome = teacher.learn(requested, position, kind);
    if (!outcome.ok) throw new BadRequest(outcome.error, outcome.status);
    return {
      rule: outcome.rule === null ? null : ruleJson(outcome.rule),
      skipTo: outcome.skipTo,
      playFrom: outcome.playFrom,
    };
  });

  serve(app, contract.deleteLearnedRule, async ({ params: { id } }) => {
    if (!rules.remove(id)) throw new BadRequest(AD_PATTERN_MESSAGES.gone, 404);
  });
}
