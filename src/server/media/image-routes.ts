import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relayImage } from '../../core/contract/relay.js';
import type { ServerContext } from '../context.js';
import { serve } from '../http/serve-route.js';
import { createLogger } from '../log.js';
import { ImageCache, type CachedImage } from '../relay/image-cache.js';
import { DEFAULT_IMAGE_RELAY_LIMITS, ImageRelay, type ImageRelayLimits } from '../relay/image-relay.js';
import { RELAYED_CONTENT_POLICY } from '../relay/relayed-content-policy.js';
import { parseHttpAddress, UpstreamError } from '../relay/upstream.js';

// GET /api/image?url=…: the picture relay with its disk cache, as the client's pictures ask for it.

const log = createLogger('image-relay');

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

async function sendCached(
  reply: FastifyReply,
  relay: ImageRelay,
  entry: CachedImage,
): Promise<FastifyReply | null> {
  let stream: fs.ReadStream;
  try {
    const handle = await fs.promises.open(entry.file, 'r');
    stream = handle.createReadStream();
  } catch {
    await relay.forget(entry);
    return null;
  }
  return reply
    .code(200)
    .type(entry.contentType)
    .header('Content-Length', String(entry.size))
    .header('Cache-Control', PICTURE_CACHING)
    .send(stream);
}

/**
 * A picture under its address never changes: the phone's browser and the service worker
 * keep it a week without asking again, also across reloads.
 */
const PICTURE_CACHING = 'private, max-age=604800, immutable';

/** Adds GET /api/image?url=…, the picture relay with its disk cache. */
export async function registerImageRelay(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: ImageRelayLimits = DEFAULT_IMAGE_RELAY_LIMITS,
): Promise<void> {
  const cache = await ImageCache.open(
    path.join(ctx.settings.dataDir, 'image-cache'),
    ctx.settings.imageCacheMb * 1024 * 1024,
  );
  const relay = new ImageRelay(cache, () => ctx.cookies, limits);

  serve(app, relayImage, async ({ query, reply }) => {
    reply.header('Content-Security-Policy', RELAYED_CONTENT_POLICY);
    const url = parseHttpAddress(query.url);
    if (url === null) return fail(reply, 400, 'url must be an http or https address');
    // A cached file can vanish under a concurrent eviction; then the address is fetched anew.
    for (let attempt = 0; attempt < 2; attempt++) {
      const found = relay.lookup(url);
      try {
        if ('cached' in found) {
          const sent = await sendCached(reply, relay, found.cached);
          if (sent !== null) return sent;
          continue;
        }
        if ('waiting' in found) {
          const sent = await sendCached(reply, relay, await found.waiting);
          if (sent !== null) return sent;
          continue;
        }
        const head = await found.started.head;
        if (head.body === null) {
          // Without a length the client could show no progress: answer from the finished file.
          const sent = await sendCached(reply, relay, await found.started.done);
          if (sent !== null) return sent;
          continue;
        }
        return reply
          .code(200)
          .type(head.contentType)
          .header('Content-Length', String(head.length))
          .header('Cache-Control', PICTURE_CACHING)
          .send(head.body);
      } catch (error) {
        if (!(error instanceof UpstreamError)) throw error;
        log.warn(`picture from ${url.host} failed: ${error.message}`);
        return fail(reply, error.status, error.message);
      }
    }
    return fail(reply, 502, 'the picture could not be kept');
  });
}
