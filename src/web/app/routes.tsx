import type { ReactElement } from 'react';
import { checkString } from '../../core/helpers';
import { History } from '../../core/history';
import { castRequestOf } from '../cast/cast-request';
import { CAST_ROUTE } from '../cast/cast-route';
import type { Route } from './navigator';
import {
  AdRulesPage,
  CastPage,
  DetailDeepLink,
  DetailPage,
  FavouritesPage,
  LivePage,
  LivePlayerPage,
  MovieHistoryPage,
  ResourcePage,
  SearchResult,
} from './screens';
import { ShownOnce } from './ShownOnce';
import { HomePage } from '../pages/home/HomePage';
import { AD_RULES_ROUTE } from '../pages/ad-rules/ad-rules-route';
import { searchAddress } from '../pages/search/search-address';
import { LIVE_PLAY_ROUTE, LIVE_ROUTE, livePlayRequestOf } from '../pages/live/live-route';

/** Screens reached by name alone. */
const namedRoutes: Record<string, () => ReactElement> = {
  '/': () => <HomePage />,
  '/history': () => <MovieHistoryPage />,
  '/resource': () => <ResourcePage />,
  '/favourites': () => <FavouritesPage />,
  [LIVE_ROUTE]: () => <LivePage />,
};

/** The live player keeps the live screen's address: a reload lands on the list, not on a stream. */
function livePlayRoute(arg: unknown): Route | null {
  const request = livePlayRequestOf(arg);
  return request === null ? null : { element: <LivePlayerPage request={request} />, url: LIVE_ROUTE };
}

function detailRoute(history: History): Route {
  return { element: <DetailPage params={history} />, url: `/detail?id=${history.id}` };
}

function searchRoute(arg: unknown): Route {
  const keyword = checkString(arg) ? String(arg) : '';
  return { element: <SearchResult keyword={keyword} />, url: searchAddress(keyword) };
}

/** The cast page keeps the address of the screen it covers: it is not worth restoring after a reload. */
function castRoute(arg: unknown): Route {
  return {
    element: <CastPage cast={castRequestOf(arg)} />,
    url: window.location.pathname + window.location.search,
  };
}

/** The screen for a route name and its argument; null for a name that is no route. */
export function onGenerateRoute(name: string, arg?: unknown): Route | null {
  if (Object.hasOwn(namedRoutes, name)) return { element: namedRoutes[name](), url: name };
  // "/detail" needs its record; a caller without one has made a mistake.
  if (name === '/detail') return arg instanceof History ? detailRoute(arg) : null;
  if (name === '/search_v2') return searchRoute(arg);
  if (name === CAST_ROUTE) return castRoute(arg);
  if (name === AD_RULES_ROUTE) return { element: <AdRulesPage />, url: AD_RULES_ROUTE };
  if (name === LIVE_PLAY_ROUTE) return livePlayRoute(arg);
  return null;
}

/** The screen a deep link opens; null when the address names none but home. */
function deepLink(pathname: string, search: string): { name: string; route: Route } | null {
  const query = new URLSearchParams(search);
  if (
    pathname === '/history' ||
    pathname === '/resource' ||
    pathname === '/favourites' ||
    pathname === LIVE_ROUTE
  ) {
    return { name: pathname, route: onGenerateRoute(pathname)! };
  }
  if (pathname === '/search_v2') return { name: pathname, route: searchRoute(query.get('keyword')) };
  if (pathname === '/detail') {
    const id = Number(query.get('id'));
    if (Number.isSafeInteger(id) && id > 0) {
      const element = <DetailDeepLink id={id} render={(history) => detailRoute(history).element} />;
      return { name: pathname, route: { element, url: `/detail?id=${id}` } };
    }
  }
  return null;
}

/**
 * The screens to open at start: home first, then the screen the address names. Under a
 * deep link home is only a place to go back to: it is drawn, and fetches its data, once shown.
 */
export function initialScreens(pathname: string, search: string): Array<{ name: string; route: Route }> {
  const top = deepLink(pathname, search);
  if (top === null) return [{ name: '/', route: onGenerateRoute('/')! }];
  const home = (
    <ShownOnce>
      <HomePage />
    </ShownOnce>
  );
  return [{ name: '/', route: { element: home, url: '/' } }, top];
}
