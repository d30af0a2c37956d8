import type { OutgoingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mediaRelayPath, MEDIA_RELAY_PATH } from '../../core/media-relay-path.js';
import {
  isPlaylistContentType,
  looksLikePlaylist,
  PLAYLIST_SNIFF_BYTES,
  rewritePlaylist,
} from '../../core/playlist-rewrite.js';
import type { CookieSource, ServerContext } from '../context.js';
import { USER_AGENT } from '../engine/user-agent.js';
import { createLogger } from '../log.js';
import {
  decodedBody,
  openUpstream,
  parseHttpAddress,
  readCookies,
  readLimited,
  UpstreamError,
  type UpstreamResponse,
} from './upstream.js';
import { queryText } from './query-text.js';
import { RELAYED_CONTENT_POLICY } from './relayed-content-policy.js';

// Plays third-party streams in the browser: the relay fetches the address for the
// client with the headers that the site checks (the engine's user agent, the page as
// Referer, the engine's cookies), streams the answer through unchanged, and rewrites
// HLS playlists so that every address in them comes back here too.

const log = createLogger('media-relay');

export interface MediaRelayLimits {
  headTimeoutMs: number;
  idleTimeoutMs: number;
  playlistMaxBytes: number;
}

export const DEFAULT_MEDIA_RELAY_LIMITS: MediaRelayLimits = {
  headTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  playlistMaxBytes: 5 * 1024 * 1024,
};

/** Headers of the upstream answer that a player needs; nothing else is passed on. */
const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
];

export type MediaAnswer =
  | { kind: 'stream'; status: number; headers: Record<string, string>; body: Readable | Buffer }
  | { kind: 'playlist'; text: string };

export interface MediaRequest {
  target: URL;
  referer: string;
  range: string | undefined;
  method: 'GET' | 'HEAD';
  signal: AbortSignal;
}

/** Reads up to `wanted` bytes; the stream is left paused with them put back, unless it ended. */
function readHead(body: Readable, wanted: number): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (ended: boolean): void => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      const head = Buffer.concat(chunks);
      if (!ended) {
        body.pause();
        body.unshift(head);
      }
      resolve({ head, ended });
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= wanted) finish(false);
    };
    const onEnd = (): void => finish(true);
    const onError = (error: Error): void => {
      body.off('data', onData);
      body.off('end', onEnd);
      reject(
        error instanceof UpstreamError
          ? error
          : new UpstreamError(502, `the upstream answer broke off: ${error.message}`),
      );
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}

function passedHeaders(upstream: UpstreamResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

export class MediaRelay {
  constructor(
    private readonly cookies: () => CookieSource | null,
    private readonly limits: MediaRelayLimits = DEFAULT_MEDIA_RELAY_LIMITS,
  ) {}

  private async headersFor(
    url: URL,
    referer: string,
    range: string | undefined,
  ): Promise<OutgoingHttpHeaders> {
    const headers: OutgoingHttpHeaders = {
      'user-agent': USER_AGENT,
      accept: '*/*',
      // Bytes as stored, so ranges and lengths mean what the player asked for.
      'accept-encoding': 'identity',
    };
    if (referer !== '') headers.referer = referer;
    if (range !== undefined) headers.range = range;
    const cookie = await readCookies(this.cookies(), url);
    if (cookie) headers.cookie = cookie;
    return headers;
  }

  async open(request: MediaRequest): Promise<MediaAnswer> {
    const { referer, range } = request;
    const upstream = await openUpstream(request.target, {
      method: request.method,
      headers: (url) => this.headersFor(url, referer, range),
      headTimeoutMs: this.limits.headTimeoutMs,
      idleTimeoutMs: this.limits.idleTimeoutMs,
      signal: request.signal,
    });
    const { status } = upstream;
    // 416 carries the resource's length in Content-Range, which a player needs.
    if (status >= 400 && status !== 416) {
      upstream.body.destroy();
      throw new UpstreamError(
        502,
        `${upstream.statusText ? `${status} ${upstream.statusText}` : status} from ${new URL(upstream.url).host}`,
      );
    }
    const headers = passedHeaders(upstream);
    const contentType = headers['content-type'];
    const mayBePlaylist =
      request.method === 'GET' &&
      (status === 200 || (status === 206 && /^bytes 0-/.test(headers['content-range'] ?? '')));
    if (!mayBePlaylist) return { kind: 'stream', status, headers, body: upstream.body };

    const declared = isPlaylistContentType(contentType);
    const length = Number(headers['content-length'] ?? NaN);
    const tooLarge = (): UpstreamError =>
      new UpstreamError(
        502,
        `the playlist is larger than ${Math.round(this.limits.playlistMaxBytes / 1024 / 1024)} MiB`,
      );
    if (declared && length > this.limits.playlistMaxBytes) {
      upstream.body.destroy();
      throw tooLarge();
    }
    let playlist = declared;
    if (!declared && headers['content-encoding'] === undefined) {
      const { head, ended } = await readHead(upstream.body, PLAYLIST_SNIFF_BYTES);
      playlist = looksLikePlaylist(head);
      if (!playlist) return { kind: 'stream', status, headers, body: ended ? head : upstream.body };
      if (ended) return { kind: 'playlist', text: this.rewrite(head, upstream.url, referer) };
    }
    if (!playlist) return { kind: 'stream', status, headers, body: upstream.body };
    const decoded = decodedBody(upstream);
    try {
      const body = await readLimited(decoded, this.limits.playlistMaxBytes, tooLarge);
      return { kind: 'playlist', text: this.rewrite(body, upstream.url, referer) };
    } finally {
      upstream.body.destroy();
    }
  }

  private rewrite(body: Buffer, playlistUrl: string, referer: string): string {
    return rewritePlaylist(body.toString('utf8').replace(/^\uFEFF/, ''), playlistUrl, (address) =>
      mediaRelayPath(address, referer),
    );
  }
}

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/** Adds GET /api/media?url=…&referer=…, the relay for media addresses and playlists. */
export async function registerMediaRelay(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: MediaRelayLimits = DEFAULT_MEDIA_RELAY_LIMITS,
): Promise<void> {
  // The route stays when the relay is switched off: the client then plays addresses
  // directly and never calls it, and an old page that still does is not broken.
  const relay = new MediaRelay(() => ctx.cookies, limits);

  app.get(MEDIA_RELAY_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    // Relayed bodies are the sites' bytes served from our origin: never let one run as a page here.
    reply.header('Content-Security-Policy', RELAYED_CONTENT_POLICY);
    const target = parseHttpAddress(queryText(request.query, 'url'));
    if (target === null) return fail(reply, 400, 'url must be an http or https address');
    const rawReferer = queryText(request.query, 'referer') ?? '';
    // The address parser drops tabs and line breaks, but the header would carry them.
    if (/\p{Cc}/u.test(rawReferer)) {
      return fail(reply, 400, 'referer must not contain control characters (such as a line break)');
    }
    const referer = rawReferer === '' ? null : parseHttpAddress(rawReferer);
    if (rawReferer !== '' && referer === null) {
      return fail(reply, 400, 'referer must be an http or https address');
    }
    const range = request.headers.range;

    const aborter = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) aborter.abort();
    });

    let answer: MediaAnswer;
    try {
      answer = await relay.open({
        target,
        // As the parser writes it: percent-encoded, so any text fits in the header.
        referer: referer?.href ?? '',
        range: typeof range === 'string' ? range : undefined,
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        signal: aborter.signal,
      });
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      // Nobody is listening any more; the answer still ends the request for the server.
      if (error.status === 499) return reply.code(499).send();
      log.warn(`relay of ${target.host} failed: ${error.message}`);
      return fail(reply, error.status, error.message);
    }
    if (aborter.signal.aborted) {
      if (answer.kind === 'stream' && !Buffer.isBuffer(answer.body)) answer.body.destroy();
      return reply.code(499).send();
    }
    if (answer.kind === 'playlist') {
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
  });
}
