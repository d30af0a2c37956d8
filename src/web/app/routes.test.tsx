import { describe, expect, it } from 'vitest';
import { History } from '../../core/history';
import { Resource } from '../../core/resource';
import { ViewCard } from '../../core/view-card';
import { initialScreens, onGenerateRoute } from './routes';

const history = new History({
  id: 9,
  key: 'site-title',
  resource: new Resource({ name: 'site', type: 'web' }),
  viewCard: new ViewCard({ name: 'title', desc: '', pic: '' }),
  seek: 0,
});

describe('onGenerateRoute', () => {
  it('resolves the named routes and no other name', () => {
    for (const name of ['/', '/history', '/resource', '/favourites', '/ad-rules']) {
      expect(onGenerateRoute(name)?.url).toBe(name);
    }
    for (const name of ['/nope', '/History', 'history', '', 'toString', '__proto__']) {
      expect(onGenerateRoute(name)).toBeNull();
    }
  });

  it('opens "/detail" only with a History, at an address that names its id', () => {
    expect(onGenerateRoute('/detail', history)?.url).toBe('/detail?id=9');
    expect(onGenerateRoute('/detail')).toBeNull();
    expect(onGenerateRoute('/detail', { id: 9 })).toBeNull();
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['一 拳', '一 拳'],
    [' ', ' '],
  ])('gives "/search_v2" with %j the keyword %j', (arg, keyword) => {
    const route = onGenerateRoute('/search_v2', arg)!;
    expect((route.element.props as { keyword: string }).keyword).toBe(keyword);
    expect(route.url).toBe(
      keyword === '' ? '/search_v2' : `/search_v2?keyword=${encodeURIComponent(keyword)}`,
    );
  });
});

describe('initialScreens', () => {
  it.each([
    ['/', '', ['/']],
    ['/history', '', ['/', '/history']],
    ['/resource', '?x=1', ['/', '/resource']],
    ['/favourites', '', ['/', '/favourites']],
    ['/ad-rules', '', ['/', '/ad-rules']],
    ['/search_v2', '?keyword=abc', ['/', '/search_v2?keyword=abc']],
    ['/detail', '?id=4', ['/', '/detail?id=4']],
    ['/detail', '?id=abc', ['/']],
    ['/detail', '', ['/']],
    ['/elsewhere', '', ['/']],
  ])('opens %s%s as %j', (pathname, search, urls) => {
    expect(initialScreens(pathname, search).map((screen) => screen.route.url)).toEqual(urls);
  });
});
