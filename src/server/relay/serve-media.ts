import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ADS_REMOVED_SECONDS_HEADER,
  ADS_REMOVED_SPANS_HEADER,
  formatAdSpans,
  RESOURCE_QUERY,
} from '../../core/ad-filter-query.js';
import { formatUpstreamFailure, UPSTREAM_FAILURE_HEADER } from '../../core/upstream-failure.js';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import type { MediaAnswer, MediaRelay } from './media-relay.js';
import { RELAYED_CONTENT_POLICY } from './relayed-content-policy.js';
import { parseHttpAddress, UpstreamError } from './upstream.js';

// How a relayed media address is asked for and answered over HTTP: the relay address's
// query read and checked, the "去广告" choice, and the relay's answer sent (a stream
// passed through, a rewritten playlist with what its filter removed, or the upstream's
// failure as plain text, as a player reads it).

const log = createLogger('media-relay');

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

export interface MediaTarget {
  target: URL;
  referer: string;
  keepAds: boolean;
  relayAddress: (address: string) => string;
  /** The player's own request, which an answer read ahead may serve. */
  readAhead?: boolean;
}

/** Reads `url` and `referer` of a relay address; the reply is sent when they are bad. */
export function readMediaTarget(
  query: { readonly url: string; readonly referer?: string },
  reply: FastifyReply,
): { target: URL; referer: string } | null {
  reply.header('Content-Security-Policy', RELAYED_CONTENT_POLICY);
  const target = parseHttpAddress(query.url);
  if (target === null) {
    fail(reply, 400, 'url must be an http or https address');
    return null;
  }
  const rawReferer = query.referer ?? '';
  // The address parser drops tabs and line breaks, but the header would carry them.
  if (/\p{Cc}/u.test(rawReferer)) {
    fail(reply, 400, 'referer must not contain control characters (such as a line break)');
    return null;
  }
  const parsedReferer = rawReferer === '' ? null : parseHttpAddress(rawReferer);
  if (rawReferer !== '' && parsedReferer === null) {
    fail(reply, 400, 'referer must be an http or https address');
    return null;
  }
  // As the parser writes it: percent-encoded, so any text fits in the header.
  const referer = parsedReferer?.href ?? '';
  return { target, referer };
}

/**
 * True when the relay address asks for the playlist as the site wrote it, or names a
 * resource whose "去广告" switch is off.
 */
export function asksToKeepAds(
  query: { readonly ads?: string; readonly resource?: string },
  ctx: ServerContext,
): boolean {
  if (query.ads === 'keep') return true;
  const resource = query[RESOURCE_QUERY];
  return resource !== undefined && ctx.stores !== undefined && !ctx.stores.adFilter.filters(resource);
}

/** Relays one media address to the client: a stream passed through, or a rewritten playlist. */
export async function serveMedia(
  relay: MediaRelay,
  request: FastifyRequest,
  reply: FastifyReply,
  media: MediaTarget,
): Promise<FastifyReply> {
  // Relayed bodies are the sites' bytes served from our origin: never let one run as a page here.
  reply.header('Content-Security-Policy', RELAYED_CONTENT_POLICY);
  const { target } = media;
  const range = request.headers.range;
  const aborter = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) aborter.abort();
  });

  let answer: MediaAnswer;
  try {
    answer = await relay.open({
      target,
      referer: media.referer,
      range: typeof range === 'string' ? range : undefined,
      method: request.method === 'HEAD' ? 'HEAD' : 'GET',
      signal: aborter.signal,
      relayAddress: media.relayAddress,
      keepAds: media.keepAds,
      readAhead: media.readAhead,
    });
  } catch (error) {
    if (!(error instanceof UpstreamError)) throw error;
    // Nobody is listening any more; the answer still ends the request for the server.
    if (error.status === 499) return reply.code(499).send();
    log.warn(`relay of ${target.host} failed: ${error.message}`);
    reply.header(UPSTREAM_FAILURE_HEADER, formatUpstreamFailure(error.failure));
    return fail(reply, error.status, error.message);
  }
  if (aborter.signal.aborted) {
    if (answer.kind === 'stream' && !Buffer.isBuffer(answer.body)) answer.body.destroy();
    return reply.code(499).send();
  }
  if (answer.kind === 'playlist') {
    const { filter } = answer;
    // What the player later shows ("skipped N s") and converts positions by.
    if (filter !== null && filter.verdict !== 'not-media') {
      reply.header(ADS_REMOVED_SECONDS_HEADER, String(Number(filter.removedSeconds.toFixed(3))));
      if (filter.removedSpans.length > 0)
        reply.header(ADS_REMOVED_SPANS_HEADER, formatAdSpans(filter.removedSpans));
    }
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .type('application/vnd.apple.mpegurl')
      .send(answer.text);
  }
  if (request.method === 'HEAD') {
    if (!Buffer.isBuffer(answer.body)) answer.body.destroy();
    // Written by hand: an empty send would announce a length of 0 instead of the upstream's.
    reply.hijack();
    for (const [name, value] of Object.entries({ ...reply.getHeaders(), ...answer.headers })) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.statusCode = answer.status;
    reply.raw.end();
    return reply;
  }
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
}
