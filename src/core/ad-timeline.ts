import type { AdSpan } from './ad-filter.js';

// Positions in a filtered stream and in the stream as the site wrote it differ by the
// ads removed before them. A position kept for the filtered stream is turned into one
// for the original stream (and back) when the user switches between them.

/** The position in the filtered stream of a position in the original; inside an ad, where the ad was. */
export function toFilteredTime(originalSeconds: number, spans: readonly AdSpan[]): number {
  let removed = 0;
  for (const span of spans) {
    if (span.start >= originalSeconds) break;
    removed += Math.min(span.end, originalSeconds) - span.start;
  }
  return Math.max(0, originalSeconds - removed);
}

/** The position in the original stream of a position in the filtered one. */
export function toOriginalTime(filteredSeconds: number, spans: readonly AdSpan[]): number {
  let position = filteredSeconds;
  for (const span of spans) {
    // Spans are in order: each one before the position pushes it later by its length.
    if (span.start > position) break;
    position += span.end - span.start;
  }
  return position;
}
