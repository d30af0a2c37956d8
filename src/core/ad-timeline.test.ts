import { describe, expect, it } from 'vitest';
import { formatAdSpans, keepsAds, parseAdSpans, withAdsKept } from './ad-filter-query.js';
import { toFilteredTime, toOriginalTime } from './ad-timeline.js';

// Ads at 0–15 s and 600–630 s of the original stream.
const spans = [
  { start: 0, end: 15 },
  { start: 600, end: 630 },
];

describe('positions with and without the ads', () => {
  it.each([
    [0, 0],
    [10, 0],
    [15, 0],
    [100, 85],
    [615, 585],
    [700, 655],
  ])('original %d s is %d s filtered', (original, filtered) => {
    expect(toFilteredTime(original, spans)).toBe(filtered);
  });

  it.each([
    [0, 15],
    [85, 100],
    [584, 599],
    [585, 630],
    [655, 700],
  ])('filtered %d s is %d s original', (filtered, original) => {
    expect(toOriginalTime(filtered, spans)).toBe(original);
  });
});

describe('the filter on the wire', () => {
  it('writes and reads the removed spans, and reads anything malformed as none', () => {
    expect(formatAdSpans(spans)).toBe('0.000-15.000,600.000-630.000');
    expect(parseAdSpans(formatAdSpans(spans))).toEqual(spans);
    for (const bad of ['', '5-1', '1-2,1.5-3', 'a-b', '1-2;3-4']) expect(parseAdSpans(bad)).toEqual([]);
  });

  it('adds the flag that keeps the ads once', () => {
    const address = '/api/media?url=https%3A%2F%2Fv.example%2Fi.m3u8';
    expect(withAdsKept(address)).toBe(`${address}&ads=keep`);
    expect(withAdsKept(withAdsKept(address))).toBe(`${address}&ads=keep`);
    expect(keepsAds(withAdsKept(address))).toBe(true);
    expect(keepsAds('/api/media?url=x%26ads%3Dkeep')).toBe(false);
  });
});
