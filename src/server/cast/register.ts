import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { withAdsKept } from '../../core/ad-filter-query.js';
import * as contract from '../../core/contract/cast.js';
import { castMedia } from '../../core/contract/relay.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import type { MediaRelay } from '../relay/media-relay.js';
import { parseHttpAddress } from '../relay/upstream.js';
import { castMediaPath } from './cast-address.js';
import { CAST_THROUGH_RANZO } from './cast-choice.js';
import { castOrigin } from './cast-origin.js';
import { castMediaHandler } from './cast-relay.js';
import { startCastListener, type CastListener } from './cast-listener.js';
import { CastTokenSigner } from './cast-token.js';

// Casting through ranzo: the TV gets a relay address on ranzo's own network address,
// so it plays the ad-free stream with the Referer, cookies and user agent the site
// checks. POST /api/cast/address makes such an address for a play address
// ({url, referer, keepAds?, resource?}).

const log = createLogger('cast');

interface CastAddressRequest {
  url: URL;
  referer: string;
  keepAds: boolean;
  /** The resource the episode comes from; "" for none. */
  resource: string;
}

/** The addresses of a checked body, or what is wrong with them. */
function readRequest(fields: Static<typeof contract.makeCastAddress.body>): CastAddressRequest | string {
  const url = parseHttpAddress(fields.url);
  if (url === null) return 'url must be an http or https address';
  const referer = fields.referer ?? '';
  if (/\p{Cc}/u.test(referer)) return 'referer must not contain control characters (such as a line break)';
  const parsedReferer = referer === '' ? null : parseHttpAddress(referer);
  if (referer !== '' && parsedReferer === null) return 'referer must be an http or https address';
  const resource = fields.resource ?? '';
  // Written as the relay reads it back, so the token signs the same text.
  return { url, referer: parsedReferer?.href ?? '', keepAds: fields.keepAds === true, resource };
}

function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** Adds the token-guarded media relay for TVs and the route that makes cast addresses. */
export async function registerCast(
  app: FastifyInstance,
  ctx: ServerContext,
  relay: MediaRelay,
): Promise<void> {
  const { settings } = ctx;
  const signer = new CastTokenSigner(settings.dataDir);
  const handler = castMediaHandler(relay, signer, ctx);
  serve(app, castMedia, handler);
  let listener: CastListener | null = null;
  if (settings.tlsCert !== null) {
    listener = await startCastListener(settings, handler);
    const started = listener;
    ctx.onShutdown(() => started.close());
  }

  serve(app, contract.makeCastAddress, async ({ body, request }) => {
    const read = readRequest(body);
    if (typeof read === 'string') throw new BadRequest(read);
    const expiresS = Math.floor(Date.now() / 1000) + settings.castTokenHours * 3600;
    const url = read.url.href;
    const path = castMediaPath(url, read.referer, signer.issue(url, read.referer, expiresS));
    const port = listener?.port ?? listeningPort(app);
    const origin = castOrigin(settings, port, request.headers.host);
    // A resource whose "去广告" switch is off casts as the site wrote it, variants included.
    const keepAds =
      read.keepAds || (read.resource !== '' && ctx.stores?.adFilter.filters(read.resource) === false);
    const expiresAt = new Date(expiresS * 1000).toISOString();
    log.info(`made a cast address for ${read.url.host}, valid until ${expiresAt}`);
    const answer: contract.CastAddressAnswer = {
      address: origin.origin + (keepAds ? withAdsKept(path) : path),
      expiresAt,
      reachable: origin.reachable,
      reason: origin.reason,
    };
    return answer;
  });

  const options = (host: string | undefined) => {
    const origin = castOrigin(settings, listener?.port ?? listeningPort(app), host);
    const stored = ctx.stores?.settings.get(CAST_THROUGH_RANZO) ?? false;
    return { throughRanzo: stored, reachable: origin.reachable, reason: origin.reason };
  };
  serve(app, contract.getCastOptions, async ({ request }) => options(request.headers.host));
  serve(app, contract.putCastOptions, async ({ body: { throughRanzo }, request }) => {
    if (ctx.stores === undefined) throw new BadRequest('the database is not open', 503);
    ctx.stores.settings.set(CAST_THROUGH_RANZO, throughRanzo);
    return options(request.headers.host);
  });
}
