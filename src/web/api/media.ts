import { mediaRelayPath } from '../../core/media-relay-path';

/**
 * The address under which the player reaches a media address through the server's
 * relay, with `referer` the page the address was found on (the episode's link, else
 * the card's link; "" for none). Addresses that are not http(s), such as blob: ones,
 * stay as they are. Callers use it only when the server's `mediaRelay` setting is on;
 * the history and DLNA renderers always get the original address.
 */
export function mediaRelayUrl(url: string, referer: string): string {
  if (!/^https?:\/\//i.test(url)) return url;
  return mediaRelayPath(url, /^https?:\/\//i.test(referer) ? referer : '');
}
