import type { OutgoingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { AdFilterResult } from '../../core/ad-filter.js';
import { withAdsKept } from '../../core/ad-filter-query.js';

import { MEDIA_RELAY_PATH, mediaRelayPath } from '../../core/media-relay-path.js';
import {
  isPlaylistContentType,
  looksLikePlaylist,
  PLAYLIST_SNIFF_BYTES,
  rewritePlaylist,
} from '../../core/playlist-rewrite.js';
import type { CookieSource, ServerContext } from '../context.js';
import { USER_AGENT } from '../shared/user-agent.js';
import { createLogger } from '../log.js';
import { AdPatternBook, MemoryAdPatternStore } from './ad-pattern-book.js';
import { AdTeacher } from './ad-teacher.js';
import { PrefetchedAnswers, type Prefetched } from './media-prefetch.js';
import { AD_FILTER_BUDGET_MS, PlaylistAdFilter } from './playlist-ad-filter.js';
import {
  decodedBody,
  openUpstream,
  parseHttpAddress,
  readCookies,
  readLimited,
  UpstreamError,
  type UpstreamResponse,
} from './upstream.js';

// Plays third-party streams in the browser: the relay fetches the address for the
// client with the headers that the site checks (the engine's user agent, the page as
// Referer, the engine's cookies), streams the answer through unchanged, and rewrites
// HLS playlists so that every address in them comes back here too. Media playlists go
// through the ad filter on the way, unless the player asked for them as they are.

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
  | { kind: 'playlist'; text: string; filter: AdFilterResult | null };

export interface MediaRequest {
  target: URL;
  referer: string;
  range: string | undefined;
  method: 'GET' | 'HEAD';
  signal: AbortSignal;
  /** The address under which a playlist's own addresses come back to the relay. */
  relayAddress: (address: string) => string;
  /** The playlist as the site wrote it: no ad filter. */
  keepAds: boolean;
  /** The player's own request: an answer read ahead for it serves it. */
  readAhead?: boolean;
}

function looksLikePlaylistAddress(url: URL): boolean {
  return /\.m3u8?$/i.test(url.pathname);
}

/** The media address behind a relay address of a rewritten playlist, with its referrer and ad switch. */
function relayedTarget(address: string): { target: URL; referer: string; keepAds: boolean } | null {
  const url = new URL(address, 'http://relay.invalid');
  if (url.pathname !== MEDIA_RELAY_PATH) return null;
  const target = parseHttpAddress(url.searchParams.get('url'));
  if (target === null) return null;
  return {
    target,
    referer: url.searchParams.get('referer') ?? '',
    keepAds: url.searchParams.get('ads') === 'keep',
  };
}

/** Players start once a few seconds are buffered: the segments read ahead cover as much. */
const START_SECONDS = 3;
const START_SEGMENTS_AT_MOST = 3;

/**
 * What a player asks for after a rewritten playlist: a master playlist's first variant;
 * a media playlist's initialization section, and for a whole one (not live, which starts
 * near its end) its first key and the segments of its first seconds. None when its
 * segments are byte ranges, which are asked for by range.
 */
function firstParts(text: string): Array<{ address: string; playlist: boolean }> {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const isUri = (line: string): boolean => line !== '' && !line.startsWith('#');
  if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF'))) {
    const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
    const variant = lines.slice(at + 1).find(isUri);
    return variant === undefined ? [] : [{ address: variant, playlist: true }];
  }
  if (lines.some((line) => line.startsWith('#EXT-X-BYTERANGE'))) return [];
  const parts: Array<{ address: string; playlist: boolean }> = [];
  const map = lines.find((line) => line.startsWith('#EXT-X-MAP'));
  const mapUri = map === undefined ? null : /URI="([^"]+)"/.exec(map);
  if (mapUri !== null && map !== undefined && !map.includes('BYTERANGE'))
    parts.push({ address: mapUri[1], playlist: false });
  if (!lines.includes('#EXT-X-ENDLIST')) return parts;
  const key = lines.find((line) => line.startsWith('#EXT-X-KEY') && !line.includes('METHOD=NONE'));
  const keyUri = key === undefined ? null : /URI="([^"]+)"/.exec(key);
  if (keyUri !== null) parts.push({ address: keyUri[1], playlist: false });
  let seconds = 0;
  let segments = 0;
  let duration = 0;
  for (const line of lines) {
    const extinf = /^#EXTINF:\s*([\d.]+)/.exec(line);
    if (extinf !== null) duration = Number(extinf[1]);
    if (!isUri(line)) continue;
    parts.push({ address: line, playlist: false });
    seconds += duration;
    segments++;
    if (seconds >= START_SECONDS || segments >= START_SEGMENTS_AT_MOST) break;
  }
  return parts;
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
  private readonly ahead = new PrefetchedAnswers<MediaAnswer>();

  constructor(
    private readonly cookies: () => CookieSource | null,
    private readonly limits: MediaRelayLimits = DEFAULT_MEDIA_RELAY_LIMITS,
    /** Null when the filter is switched off. */
    readonly adFilter: PlaylistAdFilter | null = null,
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

  /**
   * An episode's address was caught: what its player asks for first is read now, in
   * parallel with the player's set-up, with the range the player's request will carry:
   * an mp4's first request asks for "bytes=0-", a playlist's and a segment's for none.
   */
  readAhead(media: { target: URL; referer: string; keepAds: boolean }): void {
    this.readPart(media, looksLikePlaylistAddress(media.target) ? undefined : 'bytes=0-', 0);
  }

  private readPart(
    media: { target: URL; referer: string; keepAds: boolean },
    range: string | undefined,
    depth: number,
  ): void {
    const key = { target: media.target.href, referer: media.referer, keepAds: media.keepAds };
    if (this.ahead.has(key)) return;
    this.ahead.put(key, this.openAhead(media, range, depth));
  }

  private async openAhead(
    media: { target: URL; referer: string; keepAds: boolean },
    range: string | undefined,
    depth: number,
  ): Promise<Prefetched<MediaAnswer> | null> {
    const aborter = new AbortController();
    try {
      const answer = await this.openUpstreamAnswer({
        ...media,
        range,
        method: 'GET',
        signal: aborter.signal,
        relayAddress: (address) => mediaRelayPath(address, media.referer),
      });
      if (answer.kind === 'playlist') {
        // The variant or segments it names come next, one level down at most.
        if (depth < 2) {
          for (const part of firstParts(answer.text)) {
            const next = relayedTarget(part.address);
            if (next !== null) this.readPart(next, undefined, part.playlist ? depth + 1 : 2);
          }
        }
        return { answer, serves: () => true, drop: () => undefined };
      }
      // Not read here: its first bytes wait in the connection's buffers, and the player
      // starts taking them the moment it asks, however far the read has got.
      const { body } = answer;
      return {
        answer,
        serves: (asked) => asked === range,
        drop: () => {
          aborter.abort();
          if (!Buffer.isBuffer(body)) body.destroy();
        },
      };
    } catch (error) {
      aborter.abort();
      log.info(
        `reading ahead ${media.target.host} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  /** Answers read ahead are dropped (the server closes). */
  close(): void {
    this.ahead.clear();
  }

  async open(request: MediaRequest): Promise<MediaAnswer> {
    if (request.readAhead === true && request.method === 'GET') {
      const key = { target: request.target.href, referer: request.referer, keepAds: request.keepAds };
      const ready = await this.ahead.take(key, request.range);
      if (ready !== null) return ready;
    }
    return this.openUpstreamAnswer(request);
  }

  private async openUpstreamAnswer(request: MediaRequest): Promise<MediaAnswer> {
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
        { kind: 'status', status },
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
      if (ended) return this.playlist(head, upstream.url, request);
    }
    if (!playlist) return { kind: 'stream', status, headers, body: upstream.body };
    const decoded = decodedBody(upstream);
    try {
      const body = await readLimited(decoded, this.limits.playlistMaxBytes, tooLarge);
      return this.playlist(body, upstream.url, request);
    } finally {
      upstream.body.destroy();
    }
  }

  private playlist(body: Buffer, playlistUrl: string, request: MediaRequest): MediaAnswer {
    let text = body.toString('utf8').replace(/^\uFEFF/, '');
    let filter: AdFilterResult | null = null;
    if (this.adFilter !== null && !request.keepAds) {
      filter = this.adFilter.run(text, playlistUrl, request.target.href);
      text = filter.text;
    }
    const { relayAddress, keepAds } = request;
    // A playlist asked for unfiltered names its variants unfiltered too.
    const relay = keepAds ? (address: string) => withAdsKept(relayAddress(address)) : relayAddress;
    return { kind: 'playlist', text: rewritePlaylist(text, playlistUrl, relay), filter };
  }
}

/** The relay of the server, as the media routes and casting share it. */
export function createMediaRelay(
  ctx: ServerContext,
  limits: MediaRelayLimits = DEFAULT_MEDIA_RELAY_LIMITS,
): MediaRelay {
  const rules = ctx.stores?.adSiteRules;
  const filter = ctx.settings.adFilter
    ? new PlaylistAdFilter(
        new AdPatternBook(ctx.stores?.adFilter ?? new MemoryAdPatternStore()),
        AD_FILTER_BUDGET_MS,
        undefined,
        rules === undefined ? null : new AdTeacher(rules),
      )
    : null;
  return new MediaRelay(() => ctx.cookies, limits, filter);
}
