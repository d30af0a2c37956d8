// HLS playlists name their variant streams, media playlists, segments, keys and init
// sections by address, mostly relative ones. To play a playlist through a relay, every
// one of those addresses is resolved against the playlist's own final address and then
// turned into a relay address, so no request of the player leaves the relay.

const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'video/mpegurl',
  'video/x-mpegurl',
]);

const SIGNATURE = '#EXTM3U';

/** True for the content types under which servers send HLS playlists. */
export function isPlaylistContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return PLAYLIST_TYPES.has(contentType.split(';')[0].trim().toLowerCase());
}

/**
 * True when the first bytes of a body are those of a playlist. Many servers send
 * playlists as text/plain, octet-stream or even video/mp2t, so the body decides too.
 * `head` needs at least `PLAYLIST_SNIFF_BYTES` bytes unless the body is shorter.
 */
export function looksLikePlaylist(head: Uint8Array): boolean {
  let start = 0;
  // A UTF-8 byte-order mark, then possibly blank lines, may come before the signature.
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  while (start < head.length && (head[start] === 0x0a || head[start] === 0x0d || head[start] === 0x20))
    start++;
  if (head.length - start < SIGNATURE.length) return false;
  for (let i = 0; i < SIGNATURE.length; i++) {
    if (head[start + i] !== SIGNATURE.charCodeAt(i)) return false;
  }
  return true;
}

/** How many leading bytes `looksLikePlaylist` wants to see. */
export const PLAYLIST_SNIFF_BYTES = 64;

/** Resolves `ref` against `base`; null when it is not an http(s) address (data:, skd:, garbage). */
export function resolveMediaAddress(ref: string, base: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(ref, base);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  return resolved.href;
}

/**
 * Rewrites the URI attribute of a tag's attribute list (`NAME=value,NAME="quoted"`),
 * walking it attribute by attribute so a quoted value that itself holds "URI=" is left alone.
 */
function rewriteUriAttribute(list: string, rewrite: (ref: string) => string): string {
  let out = '';
  let i = 0;
  while (i < list.length) {
    const eq = list.indexOf('=', i);
    if (eq < 0) return out + list.slice(i);
    const name = list.slice(i, eq).trim();
    out += list.slice(i, eq + 1);
    i = eq + 1;
    if (list[i] === '"') {
      const close = list.indexOf('"', i + 1);
      if (close < 0) return out + list.slice(i);
      const value = list.slice(i + 1, close);
      out += `"${name === 'URI' ? rewrite(value) : value}"`;
      i = close + 1;
    } else {
      const comma = list.indexOf(',', i);
      const end = comma < 0 ? list.length : comma;
      out += list.slice(i, end);
      i = end;
    }
    if (list[i] === ',') {
      out += ',';
      i++;
    } else if (i < list.length) {
      // Malformed list: keep the rest untouched.
      return out + list.slice(i);
    }
  }
  return out;
}

/**
 * Returns the playlist with every address replaced by `relay(absoluteAddress)`.
 * Lines that are not tags are addresses (variants after EXT-X-STREAM-INF, segments);
 * every URI attribute of a tag is one too (EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA,
 * EXT-X-I-FRAME-STREAM-INF, EXT-X-SESSION-KEY, and the low-latency tags). Addresses
 * that do not resolve to http(s) are left as they are, so a player sees the same
 * failure it would see without the relay. Line endings are kept.
 */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  relay: (address: string) => string,
): string {
  const rewrite = (ref: string): string => {
    const absolute = resolveMediaAddress(ref, playlistUrl);
    return absolute === null ? ref : relay(absolute);
  };
  return text
    .split('\n')
    .map((rawLine) => {
      const cr = rawLine.endsWith('\r') ? '\r' : '';
      const line = cr ? rawLine.slice(0, -1) : rawLine;
      const trimmed = line.trim();
      if (trimmed === '') return rawLine;
      if (trimmed.startsWith('#')) {
        if (!trimmed.startsWith('#EXT')) return rawLine; // a comment
        const colon = line.indexOf(':');
        if (colon < 0) return rawLine;
        if (!line.includes('URI="')) return rawLine;
        return `${line.slice(0, colon + 1)}${rewriteUriAttribute(line.slice(colon + 1), rewrite)}${cr}`;
      }
      return `${rewrite(trimmed)}${cr}`;
    })
    .join('\n');
}
