import { describe, expect, it } from 'vitest';
import { cookieHeaderFor, type BrowserCookie } from './cookie-match.js';

const cookie = (fields: Partial<BrowserCookie>): BrowserCookie => ({
  name: 'c',
  value: '1',
  domain: 'site.test',
  path: '/',
  expires: -1,
  secure: false,
  ...fields,
});

describe('cookies for a document request', () => {
  it('match by domain, path, scheme and expiry, longer paths first', () => {
    const now = 1_700_000_000_000;
    const jar = [
      cookie({ name: 'host', domain: 'site.test' }),
      cookie({ name: 'domain', domain: '.site.test' }),
      cookie({ name: 'deep', path: '/a/b' }),
      cookie({ name: 'a', path: '/a' }),
      cookie({ name: 'secure', secure: true }),
      cookie({ name: 'old', expires: now / 1000 - 1 }),
      cookie({ name: 'later', expires: now / 1000 + 60 }),
      cookie({ name: 'other', domain: 'other.test' }),
      cookie({ name: 'local-secure', domain: '127.0.0.1', secure: true }),
    ];
    const cases: Array<[string, string]> = [
      ['http://site.test/', 'host=1; domain=1; later=1'],
      ['https://site.test/a/b/c', 'deep=1; a=1; host=1; domain=1; secure=1; later=1'],
      ['http://site.test/ab', 'host=1; domain=1; later=1'],
      ['http://www.site.test/a', 'domain=1'],
      ['http://evilsite.test/', ''],
      ['http://127.0.0.1:8080/x', 'local-secure=1'],
    ];
    for (const [url, header] of cases) expect(cookieHeaderFor(jar, url, now), url).toBe(header);
  });
});
