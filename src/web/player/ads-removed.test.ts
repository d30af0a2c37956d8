import { describe, expect, it } from 'vitest';
import { adsSkippedText, readAdsRemoved } from './ads-removed';
import { hasOriginal } from './play-original';
import { networkSource } from './network-source';

const headers =
  (values: Record<string, string>) =>
  (name: string): string | null =>
    values[name] ?? null;

describe('what the relay says it removed', () => {
  it.each([
    ['nothing removed', { 'x-ranzo-ads-removed-seconds': '0' }, null],
    ['no header (filter off, or not a media playlist)', {}, null],
    ['a number that is not one', { 'x-ranzo-ads-removed-seconds': 'ten' }, null],
    [
      'one break',
      { 'x-ranzo-ads-removed-seconds': '10', 'x-ranzo-ads-removed-spans': '6.000-16.000' },
      { seconds: 10, spans: [{ start: 6, end: 16 }] },
    ],
    [
      'seconds with malformed spans: the notice, no conversion',
      { 'x-ranzo-ads-removed-seconds': '10', 'x-ranzo-ads-removed-spans': '16-6' },
      { seconds: 10, spans: [] },
    ],
  ])('%s', (_name, values, expected) => {
    expect(readAdsRemoved(headers(values))).toEqual(expected);
  });

  it('is told in whole seconds, at least one', () => {
    expect(adsSkippedText(10.04)).toBe('已跳过广告 10 秒');
    expect(adsSkippedText(0.2)).toBe('已跳过广告 1 秒');
  });
});

describe('an original to switch to', () => {
  it.each([
    ['/api/media?url=https%3A%2F%2Fv.example%2Fa.m3u8', true],
    ['http://127.0.0.1:8080/api/media?url=https%3A%2F%2Fv.example%2Fa.m3u8&referer=x', true],
    ['/api/media?url=https%3A%2F%2Fv.example%2Fa.m3u8&ads=keep', false],
    ['https://v.example/a.m3u8', false],
    ['/api/mediathek?url=x', false],
  ])('%s: %s', (url, expected) => {
    expect(hasOriginal(networkSource(url))).toBe(expected);
  });
});
