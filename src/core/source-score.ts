// How good another source of the same title is for playing now: one that answers
// comes before one that does not, and among those that answer a sharper picture
// counts, but not so much that a source taking seconds to its first byte beats a
// quick one of lower resolution.

/** What measuring one source's episode gave. */
export type SourceMeasurement =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly reason: string }
  | {
      readonly kind: 'measured';
      /** From the request to the first byte of media. */
      readonly firstByteMs: number;
      /** The picture's height in pixels; null when neither playlist nor segment says. */
      readonly height: number | null;
    };

/** Heights above this count as this: a 4K picture on a phone looks no better than 1440p. */
const MAX_HEIGHT = 1440;
/** What an unknown height counts as: a plain stream. */
const UNKNOWN_HEIGHT = 480;
/** Points of a picture of `MAX_HEIGHT`. */
const RESOLUTION_POINTS = 100;
/** Points lost per second to the first byte. */
const POINTS_PER_SECOND = 60;
/** A measured source scores at least this, so it always stays above one still measuring. */
const MEASURED_FLOOR = 10;

/**
 * The score of a measurement: higher is better. A failed source scores lowest, one
 * still measuring above it, every measured one above both.
 */
export function sourceScore(measurement: SourceMeasurement): number {
  switch (measurement.kind) {
    case 'failed':
      return -1;
    case 'waiting':
      return 0;
    case 'measured': {
      const height = Math.min(measurement.height ?? UNKNOWN_HEIGHT, MAX_HEIGHT);
      const resolution = (height / MAX_HEIGHT) * RESOLUTION_POINTS;
      const slowness = (Math.max(0, measurement.firstByteMs) / 1000) * POINTS_PER_SECOND;
      return MEASURED_FLOOR + Math.max(0, RESOLUTION_POINTS + resolution - slowness);
    }
  }
}

/** Orders items by the score of their measurement, best first; equal ones keep their order. */
export function byScore<T>(items: readonly T[], measurement: (item: T) => SourceMeasurement): T[] {
  return items
    .map((item, order) => ({ item, order, score: sourceScore(measurement(item)) }))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ item }) => item);
}
