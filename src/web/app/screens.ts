import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { serverReach } from '../api/server-reach';
import { clientLog } from '../log/client-log';
import { firstTouch } from './first-touch';

// Every screen but home is its own chunk, fetched the first time it is drawn. Home is the
// first screen of a start without a deep link, so it comes with the entry, in one trip.

/**
 * A screen whose code is fetched on first use. When it cannot be fetched the screen
 * stays empty and the app says the server is out of reach; its retry starts the app
 * again, which fetches the code anew.
 */
function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        clientLog.error(`screen not loaded: ${String(error)}`);
        serverReach.lost();
        const unloaded: ComponentType<P> = () => null;
        return { default: unloaded };
      },
    ),
  );
}

export const MovieHistoryPage = onFirstUse(() =>
  import('../pages/history/MovieHistoryPage').then((m) => m.MovieHistoryPage),
);
export const ResourcePage = onFirstUse(() =>
  import('../pages/resource/ResourcePage').then((m) => m.ResourcePage),
);
export const SearchResult = onFirstUse(() =>
  import('../pages/search/SearchResult').then((m) => m.SearchResult),
);
const loadDetailPage = () => import('../pages/detail/DetailPage');
export const DetailPage = onFirstUse(() => loadDetailPage().then((m) => m.DetailPage));

/**
 * A title's screen is what a tap opens most: its code is fetched at the first touch of
 * the app, while the finger is still down, not after the tap. Nothing before that, so
 * the first screen loads only its own.
 */
export function prefetchDetailOnFirstTouch(): void {
  void firstTouch().then(() => loadDetailPage().catch(() => undefined));
}
export const DetailDeepLink = onFirstUse(() => import('./DetailDeepLink').then((m) => m.DetailDeepLink));
export const AdRulesPage = onFirstUse(() =>
  import('../pages/ad-rules/AdRulesPage').then((m) => m.AdRulesPage),
);
export const CastPage = onFirstUse(() => import('../cast/CastPage').then((m) => m.CastPage));
export const FavouritesPage = onFirstUse(() =>
  import('../pages/favourites/FavouritesPage').then((m) => m.FavouritesPage),
);
export const LivePage = onFirstUse(() => import('../pages/live/LivePage').then((m) => m.LivePage));
export const LivePlayerPage = onFirstUse(() =>
  import('../pages/live/LivePlayerPage').then((m) => m.LivePlayerPage),
);
export const HelpPage = onFirstUse(() => import('../pages/help/HelpPage').then((m) => m.HelpPage));
