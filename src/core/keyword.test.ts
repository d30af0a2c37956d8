import { describe, expect, it } from 'vitest';
import { fillKeyword } from './keyword.js';

describe('fillKeyword', () => {
  it.each([
    ['https://a.test/s?wd=%s', 'two words', 'https://a.test/s?wd=two%20words'],
    ['https://a.test/s?wd=%s', '你好', 'https://a.test/s?wd=%E4%BD%A0%E5%A5%BD'],
    ['https://a.test/s?wd=%s&page=1', 'a&b=c', 'https://a.test/s?wd=a%26b%3Dc&page=1'],
    ['https://a.test/s?wd=%s', 'c#+1', 'https://a.test/s?wd=c%23%2B1'],
    ['https://a.test/%s/p/%s', 'x y', 'https://a.test/x%20y/p/x%20y'],
    ['https://a.test/list', 'ignored', 'https://a.test/list'],
    ['https://a.test/?wd=%s', '', 'https://a.test/?wd='],
    ['https://a.test/?wd=%s', '\uD83D', 'https://a.test/?wd=%EF%BF%BD'],
  ])('%s with %j', (template, keyword, address) => {
    const filled = fillKeyword(template, keyword);
    expect(filled).toBe(address);
    if (template.includes('?wd=%s')) {
      expect(new URL(filled).searchParams.get('wd')).toBe(keyword.replace('\uD83D', '\uFFFD'));
    }
  });
});
