import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { createLogger } from '../log.js';
import type { MediaRelay } from '../relay/media-relay.js';
import { asksToKeepAds, readMediaTarget, serveMedia } from '../relay/serve-media.js';
import type { castMedia } from '../../core/contract/relay.js';
import type { RouteInput } from '../http/serve-route.js';
import { castMediaPath } from './cast-address.js';
import type { CastTokenSigner } from './cast-token.js';

// The media relay for a TV: no session, a token instead. Each address the relay writes
// into a playlist it serves here gets its own token, valid as long as the playlist's,
// so the TV can fetch variants, keys and segments, and nothing the site's playlists
// did not name.

const log = createLogger('cast');

export type CastMediaHandler = (input: RouteInput<typeof castMedia>) => Promise<FastifyReply>;

export function castMediaHandler(
  relay: MediaRelay,
  signer: CastTokenSigner,
  ctx: ServerContext,
): CastMediaHandler {
  return async ({ query, request, reply }) => {
    const media = readMediaTarget(query, reply);
    if (media === null) return reply;
    const { target, referer } = media;
    const check = signer.verify(query.t, target.href, referer);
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
      keepAds: asksToKeepAds(query, ctx),
      relayAddress: (address) =>
        castMediaPath(address, referer, signer.issue(address, referer, check.expiresS)),
    });
  };
}
