// The address under which the server's media relay serves a third-party media address.
// Rewritten playlists and the player use the same form, so a playlist's own addresses
// carry the same Referer as the playlist.

export const MEDIA_RELAY_PATH = '/api/media';

export function mediaRelayPath(url: string, referer: string): string {
  const query = `url=${encodeURIComponent(url)}`;
  return referer === ''
    ? `${MEDIA_RELAY_PATH}?${query}`
    : `${MEDIA_RELAY_PATH}?${query}&referer=${encodeURIComponent(referer)}`;
}
