// The screen stack: what the app mounts, and what screens use to move and to hold overlays.
export { Navigator } from './Navigator';
export type { RouteFactory } from './navigator-context';
export { useScreen } from './screen-context';
export type { Route } from './stack-entry';
export { useNavigator } from './use-navigator';
export { useScreenOverlay } from './use-screen-overlay';
