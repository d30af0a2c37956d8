// The address under which a TV fetches media through ranzo: the media address, its
// Referer and the token that allows exactly that pair.

export const CAST_MEDIA_PATH = '/cast/media';

export function castMediaPath(url: string, referer: string, token: string): string {
  const refererPart = referer === '' ? '' : `&referer=${encodeURIComponent(referer)}`;
  return `${CAST_MEDIA_PATH}?url=${encodeURIComponent(url)}${refererPart}&t=${token}`;
}

// A token as issued: its expiry, a dot, and a SHA-256 signature in base64url.
const TOKEN = /(?<!\d)\d{1,12}\.[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;

/**
 * The text with every cast token replaced by "***": the logger runs every line through
 * this, so a cast address that reaches a log line in any form (an error that quotes a
 * request, a SOAP body, an encoded address inside another) does not carry its token.
 */
export function maskCastTokens(text: string): string {
  return text.replace(TOKEN, '***');
}
