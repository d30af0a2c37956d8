// How a media address is played: through hls.js, through mpegts.js (flash video, and
// the MPEG-TS streams of live channels), or by the element itself.

export type SourceKind = 'hls' | 'flv' | 'mpegts' | 'file';

const HLS_EXTENSIONS = ['.m3u8', '.m3u'];

function kindFromPath(path: string): SourceKind | null {
  const lower = path.toLowerCase();
  if (HLS_EXTENSIONS.some((extension) => lower.endsWith(extension))) return 'hls';
  if (lower.endsWith('.flv')) return 'flv';
  if (lower.endsWith('.ts')) return 'mpegts';
  if (lower.endsWith('.mp4') || lower.endsWith('.m4v') || lower.endsWith('.webm') || lower.endsWith('.mov'))
    return 'file';
  return null;
}

/**
 * The kind that an address names by its file extension, or null when it names none.
 * A relayed address ("/api/media?url=…") carries the original address in its query,
 * so the query's "url" is read as well.
 */
export function sourceKindFromAddress(address: string): SourceKind | null {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  const own = kindFromPath(url.pathname);
  if (own) return own;
  const inner = url.searchParams.get('url');
  return inner && inner !== address ? sourceKindFromAddress(inner) : null;
}

export function sourceKindFromContentType(contentType: string | null): SourceKind | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (
    type === 'application/vnd.apple.mpegurl' ||
    type === 'application/x-mpegurl' ||
    type === 'audio/mpegurl' ||
    type === 'audio/x-mpegurl'
  ) {
    return 'hls';
  }
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type === 'video/mp2t' || type === 'video/mpeg') return 'mpegts';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'file';
  return null;
}

/** The kind told by the first bytes of a stream: "#EXTM3U" starts a playlist, "FLV" a flash video. */
export function sourceKindFromBytes(bytes: Uint8Array): SourceKind | null {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const head = new TextDecoder('latin1').decode(bytes.subarray(bom, bom + 16)).trimStart();
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (head.startsWith('FLV')) return 'flv';
  // MPEG-TS packets are 188 bytes, each starting with the sync byte 0x47.
  if (bytes.length > 188 && bytes[0] === 0x47 && bytes[188] === 0x47) return 'mpegts';
  return null;
}

/**
 * Asks the address itself what it is, for addresses that name no extension: the
 * content type when it is specific, else the first bytes. Anything unknown, also a
 * failed request, is left to the element, which reports its own error.
 */
export async function probeSourceKind(address: string, fetcher: typeof fetch = fetch): Promise<SourceKind> {
  const controller = new AbortController();
  try {
    const response = await fetcher(address, {
      headers: { Range: 'bytes=0-1023' },
      credentials: 'same-origin',
      signal: controller.signal,
    });
    const byType = sourceKindFromContentType(response.headers.get('content-type'));
    if (byType === 'hls' || byType === 'flv' || byType === 'mpegts') return byType;
    const reader = response.body?.getReader();
    if (!reader) return byType ?? 'file';
    const first = await reader.read();
    return (first.value && sourceKindFromBytes(first.value)) ?? byType ?? 'file';
  } catch {
    return 'file';
  } finally {
    // Only the head was wanted; the rest of a long stream must not keep downloading.
    controller.abort();
  }
}
