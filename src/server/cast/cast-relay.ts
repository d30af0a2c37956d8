import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import { asksToKeepAds, readMediaTarget, serveMedia, type MediaRelay } from '../relay/media-relay.js';
import { queryText } from '../relay/query-text.js';
import { castMediaPath } from './cast-address.js';
import type { CastTokenSigner } from './cast-token.js';

// The media relay for a TV: no session, a token instead. Each address the relay writes
// into a playlist it serves here gets its own token, valid as long as the playlist's,
// so the TV can fetch variants, keys and segments, and nothing the site's playlists
// did not name.

const log = createLogger('cast');

export type CastMediaHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export function castMediaHandler(
  relay: MediaRelay,
  signer: CastTokenSigner,
  ctx: ServerContext,
): CastMediaHandler {
  return async (request, reply) => {
    const media = readMediaTarget(request, reply);
    if (media === null) return reply;
    const { target, referer } = media;
    const check = signer.verify(queryText(request.query, 't'), target.href, referer);
    if (!check.ok) {
      // The token itself never reaches the log.
      log.warn(`refused a cast request for ${target.host} from ${request.ip}: its token is ${check.reason}`);
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send(
          check.reason === 'expired' ? 'this cast address has expired' : 'this cast address is not valid',
        );
    }
    return serveMedia(relay, request, reply, {
      target,
      referer,
      keepAds: asksToKeepAds(request, ctx),
      relayAddress: (address) =>
        castMediaPath(address, referer, signer.issue(address, referer, check.expiresS)),
    });
  };
}
