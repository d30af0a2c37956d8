import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { serverReach } from '../api/server-reach';
import { clientLog } from '../log/client-log';
import { firstTouch } from './first-touch';

// Every screen but home is its own chunk, fetched the first time it is drawn. Home is the
// first screen of a start without a deep link, so it comes with the entry, in one trip.

/** A screen whose code comes in its own chunk. */
export interface ScreenCode<P extends object> {
  (props: P): ReactNode;
  /**
   * Fetches the code ahead of the screen's first drawing. A screen whose code is at hand
   * is drawn at once; one that has to wait for it shows its bare background until then.
   */
  fetchCode(): Promise<void>;
}

/**
 * A screen whose code is fetched on first use, or before by `fetchCode`. When it cannot
 * be fetched the screen stays empty and the app says the server is out of reach; its
 * retry starts the app again, which fetches the code anew.
 */
function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ScreenCode<P> {
  let code: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetched = (): Promise<ComponentType<P>> => {
    code ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        clientLog.error(`screen not loaded: ${String(error)}`);
        serverReach.lost();
        const unloaded: ComponentType<P> = () => null;
        return unloaded;
      },
    );
    return code;
  };
  function Screen(props: P): ReactNode {
    // Drawn by a state change once the code is here, not by suspending: React would hold
    // a screen that suspended back for 300 ms, as after a tap whose screen's code,
    // fetched at the touch, arrives a moment after the tap.
    const [ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (ready === null) void fetched().then((component) => setReady(() => component));
    }, [ready]);
    return ready === null ? null : createElement(ready, props);
  }
  return Object.assign(Screen, { fetchCode: () => fetched().then(() => undefined) });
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
export const DetailPage = onFirstUse(() => import('../pages/detail/DetailPage').then((m) => m.DetailPage));

/**
 * A title's screen is what a tap opens most: its code is fetched at the first touch of
 * the app, while the finger is still down, not after the tap. Nothing before that, so
 * the first screen loads only its own.
 */
export function prefetchDetailOnFirstTouch(): void {
  void firstTouch().then(() => DetailPage.fetchCode());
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
