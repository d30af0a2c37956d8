import { lazy } from 'react';

// Every screen is its own chunk, fetched the first time it is drawn: the entry holds
// only the shell (state, theme, navigator), so the first screen starts sooner.

export const HomePage = lazy(() => import('../pages/home/HomePage').then((m) => ({ default: m.HomePage })));
export const MovieHistoryPage = lazy(() =>
  import('../pages/history/MovieHistoryPage').then((m) => ({ default: m.MovieHistoryPage })),
);
export const ResourcePage = lazy(() =>
  import('../pages/resource/ResourcePage').then((m) => ({ default: m.ResourcePage })),
);
export const SearchResult = lazy(() =>
  import('../pages/search/SearchResult').then((m) => ({ default: m.SearchResult })),
);
export const DetailPage = lazy(() =>
  import('../pages/detail/DetailPage').then((m) => ({ default: m.DetailPage })),
);
export const DetailDeepLink = lazy(() =>
  import('./DetailDeepLink').then((m) => ({ default: m.DetailDeepLink })),
);
export const CastPage = lazy(() => import('../cast/CastPage').then((m) => ({ default: m.CastPage })));
