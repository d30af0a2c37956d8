import { createContext, useContext } from 'react';
import type { GlobalState } from './GlobalState';

export const GlobalStateContext = createContext<GlobalState | null>(null);

/** The app-wide state; a screen that draws a part of it listens to that part with `useStore`. */
export function useGlobalState(): GlobalState {
  const state = useContext(GlobalStateContext);
  if (state === null) throw new Error('useGlobalState is used outside App');
  return state;
}
