import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withAdsKept } from '../../core/ad-filter-query.js';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import type { MediaRelay } from '../relay/media-relay.js';
import { parseHttpAddress } from '../relay/upstream.js';
import { castMediaPath, CAST_MEDIA_PATH } from './cast-address.js';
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

export const CAST_ADDRESS_ROUTE = '/api/cast/address';
/** GET: {throughRanzo, reachable, reason} for the cast dialog; PUT {throughRanzo} remembers the choice. */
export const CAST_OPTIONS_ROUTE = '/api/cast/options';

export interface CastAddressAnswer {
  address: string;
  /** ISO time after which the TV's requests are refused. */
  expiresAt: string;
  /** False when the TV could not reach the address; `reason` says why, for the cast dialog. */
  reachable: boolean;
  reason: string | null;
}

interface CastAddressRequest {
  url: URL;
  referer: string;
  keepAds: boolean;
  /** The resource the episode comes from; "" for none. */
  resource: string;
}

function readRequest(body: unknown): CastAddressRequest | string {
  if (typeof body !== 'object' || body === null) return 'send {"url": "…", "referer": "…"} as JSON';
  const fields = body as Record<string, unknown>;
  const url = parseHttpAddress(fields.url);
  if (url === null) return 'url must be an http or https address';
  const referer = fields.referer ?? '';
  if (typeof referer !== 'string') return 'referer must be an http or https address';
  if (/\p{Cc}/u.test(referer)) return 'referer must not contain control characters (such as a line break)';
  const parsedReferer = referer === '' ? null : parseHttpAddress(referer);
  if (referer !== '' && parsedReferer === null) return 'referer must be an http or https address';
  if (fields.keepAds !== undefined && typeof fields.keepAds !== 'boolean')
    return 'keepAds must be true or false';
  const resource = fields.resource ?? '';
  if (typeof resource !== 'string') return 'resource must be the name of a resource';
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
  app.get(CAST_MEDIA_PATH, handler);
  let listener: CastListener | null = null;
  if (settings.tlsCert !== null) {
    listener = await startCastListener(settings, handler);
    const started = listener;
    ctx.onShutdown(() => started.close());
  }

  app.post(CAST_ADDRESS_ROUTE, async (request: FastifyRequest, reply: FastifyReply) => {
    const read = readRequest(request.body);
    if (typeof read === 'string') return reply.code(400).send({ error: read });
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
    const answer: CastAddressAnswer = {
      address: origin.origin + (keepAds ? withAdsKept(path) : path),
      expiresAt,
      reachable: origin.reachable,
      reason: origin.reason,
    };
    return reply.send(answer);
  });

  const options = (host: string | undefined) => {
    const origin = castOrigin(settings, listener?.port ?? listeningPort(app), host);
    const stored = ctx.stores?.settings.get(CAST_THROUGH_RANZO) ?? false;
    return { throughRanzo: stored, reachable: origin.reachable, reason: origin.reason };
  };
  app.get(CAST_OPTIONS_ROUTE, async (request) => options(request.headers.host));
  app.put(CAST_OPTIONS_ROUTE, async (request, reply) => {
    const body: unknown = request.body;
    const throughRanzo =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).throughRanzo : undefined;
    if (typeof throughRanzo !== 'boolean')
      return reply.code(400).send({ error: 'throughRanzo must be true or false' });
    if (ctx.stores === undefined) return reply.code(503).send({ error: 'the database is not open' });
    ctx.stores.settings.set(CAST_THROUGH_RANZO, throughRanzo);
    return options(request.headers.host);
  });
}
