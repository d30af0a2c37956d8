// The screen stack: what the app mounts, and what screens use to move and to hold overlays.
export { Navigator, type NavigatorProps } from './Navigator';
export type { RouteFactory } from './navigator-context';
export { useScreen, type ScreenValue } from './screen-context';
export type { Route } from './stack-entry';
export { useNavigator, type ScreenNavigator } from './use-navigator';
export { useScreenOverlay, type ScreenOverlayProps } from './use-screen-overlay';
