import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { serverReach } from '../api/server-reach';
import { clientLog } from '../log/client-log';

// Every screen but home is its own chunk, fetched the first time it is drawn. Home is the
// first screen of a start without a deep link, so it comes with the entry, in one trip.

/** A screen's code, fetched once: by its first use, or earlier by a prefetch. */
class ScreenCode<P extends object> {
  private fetching: Promise<ComponentType<P>> | null = null;
  /** The screen, once its code is here. */
  loaded: ComponentType<P> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<ComponentType<P>> {
    this.fetching ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        clientLog.error(`screen not loaded: ${String(error)}`);
        serverReach.lost();
        const unloaded: ComponentType<P> = () => null;
        return unloaded;
      },
    );
    return this.fetching;
  }
}

/**
 * A screen whose code is fetched on first use. When it cannot be fetched the screen
 * stays empty and the app says the server is out of reach; its retry starts the app
 * again, which fetches the code anew. Until its code is here the screen draws nothing
 * and then draws itself by a state change, not by suspending: the screen holder
 * reveals what suspended only once its fallback has shown for 300 ms, which a tap on
 * a title would wait for every time its code arrived a moment after the tap.
 */
function onFirstUse<P extends object>(code: ScreenCode<P>): ComponentType<P> {
  return function FirstUse(props: P): ReactNode {
    const [loaded, setLoaded] = useState(() => code.loaded);
    useEffect(() => {
      if (loaded === null) void code.fetch().then((component) => setLoaded(() => component));
    }, [loaded]);
    return loaded === null ? null : createElement(loaded, props);
  };
}

export const MovieHistoryPage = onFirstUse(
  new ScreenCode(() => import('../pages/history/MovieHistoryPage').then((m) => m.MovieHistoryPage)),
);
export const ResourcePage = onFirstUse(
  new ScreenCode(() => import('../pages/resource/ResourcePage').then((m) => m.ResourcePage)),
);
export const SearchResult = onFirstUse(
  new ScreenCode(() => import('../pages/search/SearchResult').then((m) => m.SearchResult)),
);
const detailCode = new ScreenCode(() => import('../pages/detail/DetailPage').then((m) => m.DetailPage));
export const DetailPage = onFirstUse(detailCode);

/**
 * A title's screen is what a tap opens most: its code is fetched at the first touch of
 * the app, while the finger is still down, not after the tap. Nothing before that, so
 * the first screen loads only its own.
 */
export function prefetchDetailOnFirstTouch(): void {
  document.addEventListener('pointerdown', () => void detailCode.fetch(), {
    once: true,
    capture: true,
    passive: true,
  });
}
export const DetailDeepLink = onFirstUse(
  new ScreenCode(() => import('./DetailDeepLink').then((m) => m.DetailDeepLink)),
);
export const AdRulesPage = onFirstUse(
  new ScreenCode(() => import('../pages/ad-rules/AdRulesPage').then((m) => m.AdRulesPage)),
);
export const CastPage = onFirstUse(new ScreenCode(() => import('../cast/CastPage').then((m) => m.CastPage)));
export const FavouritesPage = onFirstUse(
  new ScreenCode(() => import('../pages/favourites/FavouritesPage').then((m) => m.FavouritesPage)),
);
export const LivePage = onFirstUse(
  new ScreenCode(() => import('../pages/live/LivePage').then((m) => m.LivePage)),
);
export const LivePlayerPage = onFirstUse(
  new ScreenCode(() => import('../pages/live/LivePlayerPage').then((m) => m.LivePlayerPage)),
);
