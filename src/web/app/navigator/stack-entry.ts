import type { ReactElement } from 'react';

// What the screen stack holds: screens, and the overlays open on them.

/** What a route name and its argument resolve to. */
export interface Route {
  element: ReactElement;
  /** Address shown in the browser while the screen is on top, so a reload can open it again. */
  url: string;
}

export interface ScreenEntry {
  kind: 'screen';
  key: number;
  name: string;
  route: Route;
  /** Slides in when shown; false for screens opened at start or put in place of another. */
  transition: boolean;
  settle: (result: unknown) => void;
}

/** A dialog, drawer or sheet of a screen: the back button closes it before anything below. */
export interface OverlayEntry {
  kind: 'overlay';
  key: number;
  screenKey: number;
  close: () => void;
}

export type StackEntry = ScreenEntry | OverlayEntry;

export function isScreen(entry: StackEntry): entry is ScreenEntry {
  return entry.kind === 'screen';
}
