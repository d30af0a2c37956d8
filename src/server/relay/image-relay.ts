import fs from 'node:fs';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { CookieSource } from '../context.js';
import { USER_AGENT } from '../shared/user-agent.js';
import { imageCacheKey, ImageCache, type CachedImage } from './image-cache.js';
import { openUpstream, readCookies, UpstreamError } from './upstream.js';

// Pictures of the video sites for the client: fetched once, kept on disk, served with
// their length so that the client can show how far a picture has loaded.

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
