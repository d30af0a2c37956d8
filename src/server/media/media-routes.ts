import type { FastifyInstance } from 'fastify';
import { relayMedia } from '../../core/contract/relay.js';
import { mediaRelayPath } from '../../core/media-relay-path.js';
import { registerAdFilterRoutes } from '../ad-filter/ad-filter-routes.js';
import { registerAdTeachingRoutes } from '../ad-filter/ad-teaching-routes.js';
import type { ServerContext } from '../context.js';
import { serve } from '../http/serve-route.js';
import {
  createMediaRelay,
  DEFAULT_MEDIA_RELAY_LIMITS,
  type MediaRelay,
  type MediaRelayLimits,
} from '../relay/media-relay.js';
import { asksToKeepAds, readMediaTarget, serveMedia } from '../relay/serve-media.js';
import { parseHttpAddress } from '../relay/upstream.js';

/** Adds GET /api/media?url=…&referer=…, the relay for media addresses and playlists. */
export async function registerMediaRelay(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: MediaRelayLimits = DEFAULT_MEDIA_RELAY_LIMITS,
): Promise<MediaRelay> {
  // The route stays when the relay is switched off: the client then plays addresses
  // directly and never calls it, and an old page that still does is not broken.
  const relay = createMediaRelay(ctx, limits);

  serve(app, relayMedia, async ({ query, request, reply }) => {
    const media = readMediaTarget(query, reply);
    if (media === null) return reply;
    return serveMedia(relay, request, reply, {
      ...media,
      keepAds: asksToKeepAds(query, ctx),
      relayAddress: (address) => mediaRelayPath(address, media.referer),
      readAhead: true,
    });
  });
  if (ctx.settings.mediaRelay) {
    // The player asks for the address with the episode's page as its referrer and the resource's ad switch.
    ctx.mediaCaught = (address, page, resource) => {
      const target = parseHttpAddress(address);
      if (target === null) return;
      relay.readAhead({
        target,
        referer: parseHttpAddress(page)?.href ?? '',
        keepAds: asksToKeepAds({ resource }, ctx),
      });
    };
    ctx.onShutdown(() => {
      ctx.mediaCaught = undefined;
      relay.close();
    });
  }
  registerAdFilterRoutes(app, ctx, relay);
  if (ctx.stores !== undefined)
    registerAdTeachingRoutes(app, ctx.stores.adSiteRules, relay.adFilter?.teacher ?? null);
  return relay;
}
