// The address under which a TV fetches media through ranzo: the media address, its
// Referer and the token that allows exactly that pair.

export const CAST_MEDIA_PATH = '/cast/media';

export function castMediaPath(url: string, referer: string, token: string): string {
  const refererPart = referer === '' ? '' : `&referer=${encodeURIComponent(referer)}`;
  return `${CAST_MEDIA_PATH}?url=${encodeURIComponent(url)}${refererPart}&t=${token}`;
}

/** The text with every cast token replaced by "***", for log lines. */
export function maskCastTokens(text: string): string {
  return text.replace(/([?&]t=)[^&\s#]+/g, '$1***');
}
