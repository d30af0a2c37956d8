import type { AdSpan } from './ad-filter.js';
import { MEDIA_RELAY_PATH } from './media-relay-path.js';

// How the client and the relay speak about the ad filter: a query flag that asks the
// relay for the playlist as the site wrote it, and headers of a filtered playlist's
// answer that say what was removed.

/** Added to a relay address: the playlist and every playlist it names stay unfiltered. */
export const KEEP_ADS_QUERY = 'ads=keep';

/** Seconds removed from the playlist, as a decimal number ("0" when nothing was). */
export const ADS_REMOVED_SECONDS_HEADER = 'x-ranzo-ads-removed-seconds';
/** The removed spans in the timeline as written: "12.000-27.000,600.000-615.000". */
export const ADS_REMOVED_SPANS_HEADER = 'x-ranzo-ads-removed-spans';

/** The relay address with the flag that keeps the ads. */
export function withAdsKept(relayAddress: string): string {
  if (keepsAds(relayAddress)) return relayAddress;
  return `${relayAddress}${relayAddress.includes('?') ? '&' : '?'}${KEEP_ADS_QUERY}`;
}

export function keepsAds(relayAddress: string): boolean {
  const query = relayAddress.slice(relayAddress.indexOf('?') + 1);
  return relayAddress.includes('?') && query.split('&').includes(KEEP_ADS_QUERY);
}

export function formatAdSpans(spans: readonly AdSpan[]): string {
  return spans.map((span) => `${span.start.toFixed(3)}-${span.end.toFixed(3)}`).join(',');
}

/** Reads the spans header; anything malformed reads as no spans rather than wrong ones. */
export function parseAdSpans(header: string | null | undefined): AdSpan[] {
  if (!header) return [];
  const spans: AdSpan[] = [];
  for (const part of header.split(',')) {
    const match = /^\s*(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (match === null) return [];
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (end < start || (spans.length > 0 && start < spans[spans.length - 1].end)) return [];
    spans.push({ start, end });
  }
  return spans;
}

/** Names the resource an episode comes from, whose "去广告" switch the relay then follows. */
export const RESOURCE_QUERY = 'resource';

/** The relay address with the resource named, when there is one; other addresses stay as they are. */
export function withResource(relayAddress: string, resourceName: string): string {
  if (resourceName === '' || !relayAddress.startsWith(`${MEDIA_RELAY_PATH}?`)) return relayAddress;
  const separator = relayAddress.includes('?') ? '&' : '?';
  return `${relayAddress}${separator}${RESOURCE_QUERY}=${encodeURIComponent(resourceName)}`;
}
