// What a measurement reads from the first bytes of a stream: the variants of a master
// playlist with their resolutions, the first segment of a media playlist, and the
// picture size an MP4 file (or fragment) states in its track header.

export interface Variant {
  readonly url: string;
  readonly height: number | null;
  readonly bandwidth: number;
}

export type PlaylistFacts =
  | { readonly kind: 'master'; readonly variants: readonly Variant[] }
  | { readonly kind: 'media'; readonly firstSegment: string | null };

function attribute(line: string, name: string): string | null {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`, 'i').exec(line);
  return match === null ? null : match[1].replace(/^"|"$/g, '');
}

/** Reads a playlist whose addresses are absolute (the relay has resolved them). */
export function readPlaylist(text: string): PlaylistFacts {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const variants: Variant[] = [];
  let firstSegment: string | null = null;
  let pendingVariant: { height: number | null; bandwidth: number } | null = null;
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const resolution = attribute(line, 'RESOLUTION');
      const height = resolution === null ? null : Number(/x(\d+)$/i.exec(resolution)?.[1] ?? NaN);
      pendingVariant = {
        height: height !== null && Number.isFinite(height) ? height : null,
        bandwidth: Number(attribute(line, 'BANDWIDTH') ?? 0) || 0,
      };
      continue;
    }
    if (line.startsWith('#')) continue;
    if (pendingVariant !== null) {
      variants.push({ url: line, ...pendingVariant });
      pendingVariant = null;
    } else if (firstSegment === null) {
      firstSegment = line;
    }
  }
  return variants.length > 0 ? { kind: 'master', variants } : { kind: 'media', firstSegment };
}

/** The variant a player on a good line ends up on: the highest resolution, then bandwidth. */
export function bestVariant(variants: readonly Variant[]): Variant | null {
  let best: Variant | null = null;
  for (const variant of variants) {
    if (
      best === null ||
      (variant.height ?? 0) > (best.height ?? 0) ||
      ((variant.height ?? 0) === (best.height ?? 0) && variant.bandwidth > best.bandwidth)
    )
      best = variant;
  }
  return best;
}

/**
 * The height of the first video track in MP4 bytes: a track header ("tkhd") states
 * width and height as 16.16 fixed-point numbers at its end. Null when the bytes hold
 * none, or only a track without a picture (an audio track states 0).
 */
export function mp4Height(bytes: Buffer): number | null {
  for (let at = bytes.indexOf('tkhd'); at >= 4; at = bytes.indexOf('tkhd', at + 4)) {
    const start = at - 4;
    const size = bytes.readUInt32BE(start);
    if (size < 92 || start + size > bytes.length) continue;
    const height = bytes.readUInt32BE(start + size - 4) >>> 16;
    if (height > 0) return height;
  }
  return null;
}
