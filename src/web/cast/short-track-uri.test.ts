/*
 * Pins the cut at its boundary, with an empty address passing through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { shortTrackUri } from './short-track-uri';

describe('shortTrackUri', () => {
  // The 9-character prefix plus 91 letters makes exactly 100.
  const hundred = `http://m/${'a'.repeat(91)}`;
  it.each([
    [hundred, hundred],
    [`${hundred}b`, `${hundred}...`],
    ['', ''],
  ])('%#', (uri, shown) => {
    expect(shortTrackUri(uri)).toBe(shown);
  });
});
