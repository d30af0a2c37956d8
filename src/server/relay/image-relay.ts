import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CookieSource, ServerContext } from '../context.js';
import { USER_AGENT } from '../engine/user-agent.js';
import { createLogger } from '../log.js';
import { imageCacheKey, ImageCache, type CachedImage } from './image-cache.js';
import { relayImage } from '../../core/contract/relay.js';
import { serve } from '../http/contract/serve.js';
import { RELAYED_CONTENT_POLICY } from './relayed-content-policy.js';
import { openUpstream, readCookies, parseHttpAddress, UpstreamError } from './upstream.js';

// Pictures of the video sites for the client: fetched once, kept on disk, served with
// their length so that the client can show how far a picture has loaded.

const log = createLogger('image-relay');

export interface ImageRelayLimits {
  headTimeoutMs: number;
  idleTimeoutMs: number;
  /** The whole download, so a site that trickles cannot hold a request for ever. */
  totalTimeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_IMAGE_RELAY_LIMITS: ImageRelayLimits = {
  headTimeoutMs: 15_000,
  idleTimeoutMs: 15_000,
  totalTimeoutMs: 60_000,
  maxBytes: 10 * 1024 * 1024,
};

/** The head of a download, given to the request that started it. */
interface DownloadHead {
  contentType: string;
  length: number | null;
  /** The bytes as they arrive when the length is known; must be read or destroyed, or the download waits. */
  body: Readable | null;
}

interface Download {
  head: Promise<DownloadHead>;
  done: Promise<CachedImage>;
}

const mib = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MiB`;

export class ImageRelay {
  private readonly downloads = new Map<string, Download>();

  constructor(
    private readonly cache: ImageCache,
    private readonly cookies: () => CookieSource | null,
    private readonly limits: ImageRelayLimits = DEFAULT_IMAGE_RELAY_LIMITS,
  ) {}

  /**
   * A cached picture, the running download of the address (`waiting`), or a new
   * download that this request starts and may stream to its client (`started`).
   */
  lookup(url: URL): { cached: CachedImage } | { waiting: Promise<CachedImage> } | { started: Download } {
    const key = imageCacheKey(url.href);
    const cached = this.cache.get(key);
    if (cached !== null) return { cached };
    const running = this.downloads.get(key);
    if (running !== undefined) return { waiting: running.done };
    const download = this.download(key, url);
    this.downloads.set(key, download);
    const finished = (): void => {
      this.downloads.delete(key);
    };
    // Waiters see the failure through `done`; this only clears the entry.
    void download.done.then(finished, finished);
    return { started: download };
  }

  /** Drops a cached picture whose file could not be opened. */
  forget(entry: CachedImage): Promise<void> {
    return this.cache.forget(entry.key);
  }

  private download(key: string, url: URL): Download {
    let headReady: (head: DownloadHead) => void = () => undefined;
    let headFailed: (error: unknown) => void = () => undefined;
    const head = new Promise<DownloadHead>((resolve, reject) => {
      headReady = resolve;
      headFailed = reject;
    });
    // The request that started the download may not wait for the head; do not let it be unhandled.
    head.catch(() => undefined);
    const done = this.fetch(key, url, headReady);
    done.catch((error: unknown) => headFailed(error));
    return { head, done };
  }

  private async fetch(key: string, url: URL, onHead: (head: DownloadHead) => void): Promise<CachedImage> {
    const { limits } = this;
    const aborter = new AbortController();
    const timer = setTimeout(() => aborter.abort(), limits.totalTimeoutMs);
    const temporary = this.cache.temporaryFile();
    try {
      const upstream = await openUpstream(url, {
        headers: async (hop) => {
          const headers: Record<string, string> = {
            'user-agent': USER_AGENT,
            accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
          };
          const cookie = await readCookies(this.cookies(), hop);
          if (cookie) headers.cookie = cookie;
          return headers;
        },
        headTimeoutMs: limits.headTimeoutMs,
        idleTimeoutMs: limits.idleTimeoutMs,
        signal: aborter.signal,
      });
      const host = new URL(upstream.url).host;
      if (upstream.status !== 200) {
        upstream.body.destroy();
        const text = upstream.statusText
          ? `${upstream.status} ${upstream.statusText}`
          : String(upstream.status);
        throw new UpstreamError(502, `${text} from ${host}`);
      }
      const contentType = (upstream.headers['content-type'] ?? '').trim();
      if (!/^image\//i.test(contentType)) {
        upstream.body.destroy();
        throw new UpstreamError(415, `not a picture: ${host} sent ${contentType || 'no content type'}`);
      }
      const declared = upstream.headers['content-length'];
      const length = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : null;
      if (length !== null && length > limits.maxBytes) {
        upstream.body.destroy();
        throw new UpstreamError(502, `the picture is larger than ${mib(limits.maxBytes)}`);
      }
      // The file decides the pace; a client that streams along slows it down until it leaves.
      const toClient = length === null ? null : new PassThrough();
      let size = 0;
      const fanOut = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          size += chunk.length;
          if (size > limits.maxBytes) {
            next(new UpstreamError(502, `the picture is larger than ${mib(limits.maxBytes)}`));
            return;
          }
          if (toClient === null || toClient.destroyed || toClient.write(chunk)) {
            next(null, chunk);
            return;
          }
          const go = (): void => {
            toClient.off('drain', go);
            toClient.off('close', go);
            next(null, chunk);
          };
          toClient.on('drain', go);
          toClient.on('close', go);
        },
        flush(next) {
          toClient?.end();
          next();
        },
      });
      if (toClient !== null) {
        // The failure itself is reported through the download's promise.
        toClient.on('error', () => undefined);
        onHead({ contentType, length, body: toClient });
      } else {
        onHead({ contentType, length, body: null });
      }
      try {
        await pipeline(upstream.body, fanOut, fs.createWriteStream(temporary));
      } catch (error) {
        toClient?.destroy(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
      return await this.cache.add(key, temporary, contentType, size);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      if (error instanceof UpstreamError) throw error;
      if (aborter.signal.aborted) {
        throw new UpstreamError(
          504,
          `${url.host} did not send the picture within ${Math.round(limits.totalTimeoutMs / 1000)} s`,
        );
      }
      throw new UpstreamError(
        502,
        `the picture from ${url.host} broke off: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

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
