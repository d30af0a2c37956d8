// The app's screens that an address opens. The server answers each of them with the app,
// the service worker answers them with the kept app offline, and the client's routes draw
// them: a screen added here is reachable by all three at once.

export const SCREEN_PATHS = [
  '/',
  '/history',
  '/resource',
  '/favourites',
  '/search_v2',
  '/detail',
  '/ad-rules',
  '/live',
  '/help',
] as const;

export type ScreenPath = (typeof SCREEN_PATHS)[number];

const screenPaths: ReadonlySet<string> = new Set(SCREEN_PATHS);

export function isScreenPath(pathname: string): pathname is ScreenPath {
  return screenPaths.has(pathname);
}
