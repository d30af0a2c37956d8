import type { AdSpan } from '../../core/ad-filter';
import {
  ADS_REMOVED_SECONDS_HEADER,
  ADS_REMOVED_SPANS_HEADER,
  parseAdSpans,
} from '../../core/ad-filter-query';

// What the relay's ad filter took out of a media playlist, as the headers of its
// answer say: the player shows the seconds, and converts positions by the spans when
// the person switches to the stream as the site wrote it.

export interface AdsRemoved {
  readonly seconds: number;
  /** In the timeline as the site wrote it, in seconds, in order. */
  readonly spans: readonly AdSpan[];
}

/** Reads the answer's headers; null when the playlist was not filtered or nothing was removed. */
export function readAdsRemoved(header: (name: string) => string | null): AdsRemoved | null {
  const seconds = Number(header(ADS_REMOVED_SECONDS_HEADER) ?? NaN);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return { seconds, spans: parseAdSpans(header(ADS_REMOVED_SPANS_HEADER)) };
}

/** The header reader of what hls.js kept of a playlist's request (an XMLHttpRequest or a fetch Response). */
export function headersOf(details: unknown): ((name: string) => string | null) | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest)
    return (name) => details.getResponseHeader(name);
  if (typeof Response !== 'undefined' && details instanceof Response)
    return (name) => details.headers.get(name);
  return null;
}

/** The text of the notice: whole seconds, at least one. */
export function adsSkippedText(seconds: number): string {
  return `已跳过广告 ${Math.max(1, Math.round(seconds))} 秒`;
}
