import { createContext, useContext } from 'react';

/** The screen a component is drawn in. */
export interface ScreenValue {
  key: number;
  /** The screen's own element: dialogs, drawers and toasts of the screen mount inside it. */
  element: HTMLElement | null;
  isTop: boolean;
}

export const ScreenContext = createContext<ScreenValue | null>(null);

export function useScreen(): ScreenValue {
  const screen = useContext(ScreenContext);
  if (screen === null) throw new Error('useScreen is used outside a screen');
  return screen;
}
