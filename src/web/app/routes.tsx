import { createElement, type ReactElement } from 'react';
import { isScreenPath, type ScreenPath } from '../../core/screens';
import { isPresent } from '../../core/helpers';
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
  HelpPage,
  LivePage,
  LivePlayerPage,
  MovieHistoryPage,
  ResourcePage,
  SearchResult,
  type ScreenCode,
} from './screens';
import { ShownOnce } from './ShownOnce';
import { HomePage } from '../pages/home/HomePage';
import { AD_RULES_ROUTE } from '../pages/ad-rules/ad-rules-route';
import { searchAddress } from '../pages/search/search-address';
import { HELP_ROUTE } from '../pages/help/help-route';
import { LIVE_PLAY_ROUTE, LIVE_ROUTE, livePlayRequestOf } from '../pages/live/live-route';

interface ScreenRoute {
  /** The screen pushed by name with its argument; null when the argument does not fit it. */
  open(arg: unknown): Route | null;
  /** The screen an address opens with its query; null when the query names none. */
  fromAddress(query: URLSearchParams): Route | null;
  /** Fetches the code of what its address draws. */
  fetchCode(): Promise<unknown>;
}

/** A screen that needs nothing but its name, from a push and from an address alike. */
function plainScreen(url: ScreenPath, screen: ScreenCode<object>): ScreenRoute {
  const draw = (): ReactElement => createElement(screen);
  return {
    open: () => ({ element: draw(), url }),
    fromAddress: () => ({ element: draw(), url }),
    fetchCode: () => screen.fetchCode(),
  };
}

function detailRoute(history: History): Route {
  return { element: <DetailPage params={history} />, url: `/detail?id=${history.id}` };
}

function searchRoute(arg: unknown): Route {
  const keyword = isPresent(arg) ? String(arg) : '';
  return { element: <SearchResult keyword={keyword} />, url: searchAddress(keyword) };
}

/** Every screen an address opens (the shared list of screens) with how it is drawn. */
const screenRoutes: Record<ScreenPath, ScreenRoute> = {
  // Home is below every other screen: an address of its own opens nothing above it.
  '/': {
    open: () => ({ element: <HomePage />, url: '/' }),
    fromAddress: () => null,
    fetchCode: () => Promise.resolve(),
  },
  '/history': plainScreen('/history', MovieHistoryPage),
  '/resource': plainScreen('/resource', ResourcePage),
  '/favourites': plainScreen('/favourites', FavouritesPage),
  '/ad-rules': plainScreen(AD_RULES_ROUTE, AdRulesPage),
  '/live': plainScreen(LIVE_ROUTE, LivePage),
  '/help': plainScreen(HELP_ROUTE, HelpPage),
  '/search_v2': {
    open: searchRoute,
    fromAddress: (query) => searchRoute(query.get('keyword')),
    fetchCode: () => SearchResult.fetchCode(),
  },
  '/detail': {
    // "/detail" needs its record; a caller without one has made a mistake.
    open: (arg) => (arg instanceof History ? detailRoute(arg) : null),
    fromAddress: (query) => {
      const id = Number(query.get('id'));
      if (!Number.isSafeInteger(id) || id <= 0) return null;
      const element = <DetailDeepLink id={id} render={(history) => detailRoute(history).element} />;
      return { element, url: `/detail?id=${id}` };
    },
    fetchCode: () => Promise.all([DetailDeepLink.fetchCode(), DetailPage.fetchCode()]),
  },
};

/** The cast page keeps the address of the screen it covers: it is not worth restoring after a reload. */
function castRoute(arg: unknown): Route {
  return {
    element: <CastPage cast={castRequestOf(arg)} />,
    url: window.location.pathname + window.location.search,
  };
}

/** The live player keeps the live screen's address: a reload lands on the list, not on a stream. */
function livePlayRoute(arg: unknown): Route | null {
  const request = livePlayRequestOf(arg);
  return request === null ? null : { element: <LivePlayerPage request={request} />, url: LIVE_ROUTE };
}

/** The screen for a route name and its argument; null for a name that is no route. */
export function onGenerateRoute(name: string, arg?: unknown): Route | null {
  if (isScreenPath(name)) return screenRoutes[name].open(arg);
  if (name === CAST_ROUTE) return castRoute(arg);
  if (name === LIVE_PLAY_ROUTE) return livePlayRoute(arg);
  return null;
}

/** The screen a deep link opens; null when the address names none but home. */
function deepLink(pathname: string, search: string): { name: string; route: Route } | null {
  if (!isScreenPath(pathname)) return null;
  const route = screenRoutes[pathname].fromAddress(new URLSearchParams(search));
  return route === null ? null : { name: pathname, route };
}

/**
 * Fetches the code of the screen an address opens: a start that has it at hand draws that
 * screen in its first frames rather than after a wait.
 */
export function fetchScreenCode(pathname: string): Promise<unknown> {
  return isScreenPath(pathname) ? screenRoutes[pathname].fetchCode() : Promise.resolve();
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
