import type { ReactElement } from 'react';
import { checkString } from '../../core/helpers';
import { History } from '../../core/history';
import type { Route } from './navigator';
import { DetailDeepLink } from './DetailDeepLink';
import { HomePage } from '../pages/home/HomePage';
import { MovieHistoryPage } from '../pages/history/MovieHistoryPage';
import { ResourcePage } from '../pages/resource/ResourcePage';
import { CAST_ROUTE, castRoute } from '../cast/CastPage';
// The detail and search screens: each takes the props its line below shows.
import { DetailPage } from '../pages/detail/DetailPage';
import { SearchResult } from '../pages/search/SearchResult';
import { searchAddress } from '../pages/search/search-address';

/** Screens reached by name alone. */
const namedRoutes: Record<string, () => ReactElement> = {
  '/': () => <HomePage />,
  '/history': () => <MovieHistoryPage />,
  '/resource': () => <ResourcePage />,
};

function detailRoute(history: History): Route {
  return { element: <DetailPage params={history} />, url: `/detail?id=${history.id}` };
}

function searchRoute(arg: unknown): Route {
  const keyword = checkString(arg) ? String(arg) : '';
  return { element: <SearchResult keyword={keyword} />, url: searchAddress(keyword) };
}

/** The screen for a route name and its argument; null for a name that is no route. */
export function onGenerateRoute(name: string, arg?: unknown): Route | null {
  if (Object.hasOwn(namedRoutes, name)) return { element: namedRoutes[name](), url: name };
  // "/detail" needs its record; a caller without one has made a mistake.
  if (name === '/detail') return arg instanceof History ? detailRoute(arg) : null;
  if (name === '/search_v2') return searchRoute(arg);
  if (name === CAST_ROUTE) return castRoute(arg);
  return null;
}

/** The screens to open at start: always home first, then the screen the address names. */
export function initialScreens(pathname: string, search: string): Array<{ name: string; route: Route }> {
  const home = { name: '/', route: onGenerateRoute('/')! };
  const query = new URLSearchParams(search);
  if (pathname === '/history' || pathname === '/resource') {
    return [home, { name: pathname, route: onGenerateRoute(pathname)! }];
  }
  if (pathname === '/search_v2') {
    return [home, { name: pathname, route: searchRoute(query.get('keyword')) }];
  }
  if (pathname === '/detail') {
    const id = Number(query.get('id'));
    if (Number.isSafeInteger(id) && id > 0) {
      const element = <DetailDeepLink id={id} render={(history) => detailRoute(history).element} />;
      return [home, { name: pathname, route: { element, url: `/detail?id=${id}` } }];
    }
  }
  return [home];
}
