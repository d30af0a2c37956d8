import type { Readable } from 'node:stream';
import type { MediaRelay } from '../relay/media-relay.js';
import { UpstreamError } from '../relay/upstream.js';
import { bestVariant, mp4Height, readPlaylist } from './stream-facts.js';
import { tsHeight } from './ts-height.js';

// Measures one media address as the player would meet it through the relay: the
// playlist (and the best variant's), then the first segment, timing the first byte of
// media and reading the picture's height from the master playlist or, failing that,
// from the segment's first bytes (an MP4 track header, or a TS segment's first video
// parameter set). Never more than the budget of media is read.

export interface StreamMeasurement {
  /** From the start to the first byte of media, in ms. */
  firstByteMs: number;
  /** The picture's height; null when neither playlist nor segment states it. */
  height: number | null;
  /** Bytes of media read. */
  mediaBytes: number;
}

export interface MeasureOptions {
  /** Most bytes of media read. */
  budgetBytes: number;
  signal: AbortSignal;
  now?: () => number;
}

export const MEASURE_BUDGET_BYTES = 256 * 1024;

/** Playlists followed at most: the master, a variant, and one more for a master of masters. */
const MAX_PLAYLISTS = 3;

/** Reads the first bytes of a body, up to `budget`, noting when the first arrived. */
async function readMediaHead(
  body: Readable | Buffer,
  budget: number,
  now: () => number,
): Promise<{ head: Buffer; firstByteAt: number }> {
  if (Buffer.isBuffer(body)) return { head: body.subarray(0, budget), firstByteAt: now() };
  const chunks: Buffer[] = [];
  let size = 0;
  let firstByteAt: number | null = null;
  try {
    for await (const chunk of body) {
      const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      if (buffer.length === 0) continue;
      firstByteAt ??= now();
      chunks.push(buffer.subarray(0, budget - size));
      size += Math.min(buffer.length, budget - size);
      if (size >= budget) break;
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError(
      502,
      `the stream broke off: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    body.destroy();
  }
  if (firstByteAt === null) throw new UpstreamError(502, 'the stream holds no media');
  return { head: Buffer.concat(chunks), firstByteAt };
}

export async function measureStream(
  relay: MediaRelay,
  target: URL,
  referer: string,
  options: MeasureOptions,
): Promise<StreamMeasurement> {
  const now = options.now ?? (() => performance.now());
  const started = now();
  let address = target;
  let height: number | null = null;
  for (let playlists = 0; ;) {
    const answer = await relay.open({
      target: address,
      referer,
      // A playlist is asked for whole, media only as far as the budget.
      range: playlists === 0 ? undefined : `bytes=0-${options.budgetBytes - 1}`,
      method: 'GET',
      signal: options.signal,
      // Addresses stay absolute, so the measurement can follow them itself.
      relayAddress: (absolute) => absolute,
      // As the player gets it: the ad filter may drop segments before the first real one.
      keepAds: false,
    });
    if (answer.kind === 'stream') {
      const { head, firstByteAt } = await readMediaHead(answer.body, options.budgetBytes, now);
      return {
        firstByteMs: Math.round(firstByteAt - started),
        height: height ?? mp4Height(head) ?? tsHeight(head),
        mediaBytes: head.length,
      };
    }
    if (++playlists > MAX_PLAYLISTS) throw new UpstreamError(502, 'the playlists lead to no media');
    const facts = readPlaylist(answer.text);
    let next: string | null;
    if (facts.kind === 'master') {
      const variant = bestVariant(facts.variants);
      height ??= variant?.height ?? null;
      next = variant?.url ?? null;
    } else {
      next = facts.firstSegment;
    }
    if (next === null) throw new UpstreamError(502, 'the playlist lists no media');
    try {
      address = new URL(next);
    } catch {
      throw new UpstreamError(502, 'the playlist names a bad address');
    }
  }
}
