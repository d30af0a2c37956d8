import type { FastifyInstance } from 'fastify';
import { measureMedia } from '../../core/contract/relay.js';
import { serve } from '../http/serve-route.js';
import { createLogger } from '../log.js';
import type { MediaRelay } from '../relay/media-relay.js';
import { readMediaTarget } from '../relay/serve-media.js';
import { UpstreamError } from '../relay/upstream.js';
import { MEASURE_BUDGET_BYTES, measureStream } from './stream-measure.js';

const log = createLogger('measure');

/** Adds GET /api/measure?url=…&referer=…: time to the first media byte and the picture's height. */
export function registerMeasure(app: FastifyInstance, relay: MediaRelay): void {
  serve(app, measureMedia, async ({ query, reply }) => {
    const media = readMediaTarget(query, reply);
    if (media === null) return reply;
    // A sheet that closes ends its measurements: nothing more is read for it.
    const aborter = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) aborter.abort();
    });
    try {
      const measured = await measureStream(relay, media.target, media.referer, {
        budgetBytes: MEASURE_BUDGET_BYTES,
        signal: aborter.signal,
      });
      return reply.header('Cache-Control', 'no-store').send(measured);
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      if (error.status === 499) return reply.code(499).send();
      log.info(`measuring ${media.target.host} failed: ${error.message}`);
      return reply.code(error.status).send({ error: error.message });
    }
  });
}
