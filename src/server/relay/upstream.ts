import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import type { UpstreamFailure } from '../../core/upstream-failure.js';
import type { CookieSource } from '../context.js';
import { createLogger } from '../log.js';

// The relays' one way out to the video sites: http(s) only, redirects followed by hand
// (each hop checked and given its own cookies), a time-out until the answer's head
// arrives and another while its body stalls, and failures as `UpstreamError` with the
// status that the relay answers with.

const log = createLogger('relay');

/**
 * A failure that the relay reports to its client with `status` and `message` as text;
 * `failure` says what the site did, for a client that tells the person.
 */
export class UpstreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly failure: UpstreamFailure = { kind: 'broken' },
  ) {
    super(message);
  }
}

export interface UpstreamOptions {
  method?: 'GET' | 'HEAD';
  /** Headers of each hop; called again after a redirect, as cookies depend on the host. */
  headers: (url: URL) => Promise<OutgoingHttpHeaders>;
  /** Until the head of the answer has arrived (connecting included). */
  headTimeoutMs: number;
  /** How long the body may stall between two chunks. */
  idleTimeoutMs: number;
  maxRedirects?: number;
  /** Ends the request, for a client that went away. */
  signal?: AbortSignal;
}

export interface UpstreamResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
}

// Kept-alive sockets: segments of one stream come from one host one after another,
// and a fresh TCP (and TLS) connection per segment would dominate the added delay.
const agentOptions = { keepAlive: true, maxSockets: 64, maxFreeSockets: 16, scheduling: 'lifo' as const };
const httpAgent = new http.Agent(agentOptions);
const httpsAgent = new https.Agent(agentOptions);

export function parseHttpAddress(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function requestOnce(
  url: URL,
  options: UpstreamOptions,
  headers: OutgoingHttpHeaders,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // Node reads `highWaterMark` here although its typings list it for servers only.
    const requestOptions: http.RequestOptions & { highWaterMark: number } = {
      method: options.method ?? 'GET',
      headers,
      agent: url.protocol === 'https:' ? httpsAgent : httpAgent,
      signal: options.signal,
      // One socket read (64 KiB) fits without pausing the stream after every chunk.
      highWaterMark: 64 * 1024,
    };
    const request = client.request(url, requestOptions);
    const timer = setTimeout(() => {
      request.destroy(
        new UpstreamError(
          504,
          `${url.host} did not answer within ${Math.round(options.headTimeoutMs / 1000)} s`,
          { kind: 'timeout' },
        ),
      );
    }, options.headTimeoutMs);
    request.once('response', (response) => {
      clearTimeout(timer);
      response.setTimeout(options.idleTimeoutMs, () => {
        response.destroy(new UpstreamError(504, `${url.host} stopped sending`, { kind: 'timeout' }));
      });
      resolve(response);
    });
    request.once('error', (error: Error & { code?: string }) => {
      clearTimeout(timer);
      if (error instanceof UpstreamError) reject(error);
      else if (error.name === 'AbortError') reject(new UpstreamError(499, 'the client went away'));
      else
        reject(
          new UpstreamError(502, `cannot reach ${url.host}: ${error.code ?? error.message}`, {
            kind: 'unreachable',
          }),
        );
    });
    request.end();
  });
}

/** Opens `target`, following up to `maxRedirects` redirects to http(s) addresses. */
export async function openUpstream(target: URL, options: UpstreamOptions): Promise<UpstreamResponse> {
  // A playlist may name any address; only the web's are fetched (file: would be a read of
  // this machine, and Node can't fetch the others anyway).
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new UpstreamError(400, `a ${target.protocol.replace(':', '')} address is not fetched`);
  }
  let url = target;
  const maxRedirects = options.maxRedirects ?? 5;
  for (let hop = 0; ; hop++) {
    const response = await requestOnce(url, options, await options.headers(url));
    const status = response.statusCode ?? 502;
    const location = response.headers.location;
    if (!REDIRECTS.has(status) || location === undefined) {
      return {
        url: url.href,
        status,
        statusText: response.statusMessage ?? '',
        headers: response.headers,
        body: response,
      };
    }
    // Only the new address matters; the redirect's own body is thrown away.
    response.resume();
    if (hop >= maxRedirects) throw new UpstreamError(502, `too many redirects from ${target.host}`);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new UpstreamError(502, `${url.host} redirected to a bad address`);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new UpstreamError(502, `${url.host} redirected to a ${next.protocol.replace(':', '')} address`);
    }
    url = next;
  }
}

/** The body without its content coding (gzip, deflate, br), for bodies that are read. */
export function decodedBody(response: UpstreamResponse): Readable {
  const coding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (coding === 'gzip' || coding === 'x-gzip') return response.body.pipe(zlib.createGunzip());
  if (coding === 'deflate') return response.body.pipe(zlib.createInflate());
  if (coding === 'br') return response.body.pipe(zlib.createBrotliDecompress());
  return response.body;
}

/**
 * Reads a whole body of at most `limit` bytes; a longer one fails with `tooLarge`
 * before more than `limit` bytes are held.
 */
export async function readLimited(
  stream: Readable,
  limit: number,
  tooLarge: () => UpstreamError,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      size += buffer.length;
      if (size > limit) throw tooLarge();
      chunks.push(buffer);
    }
  } catch (error) {
    stream.destroy();
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError(
      502,
      `the upstream answer broke off: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return Buffer.concat(chunks);
}

/** The engine's cookies for an address; a jar that cannot be read means none, not a failed request. */
export async function readCookies(source: CookieSource | null, url: URL): Promise<string> {
  if (source === null) return '';
  try {
    return await source.cookieHeader(url.href);
  } catch (error) {
    log.warn(
      `cannot read the cookies for ${url.host}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return '';
  }
}
