import { createContext, useContext, useSyncExternalStore } from 'react';
import type { GlobalState } from './GlobalState';

export const GlobalStateContext = createContext<GlobalState | null>(null);

/** The app-wide state, read without listening to its changes. */
export function useGlobalState(): GlobalState {
  const state = useContext(GlobalStateContext);
  if (state === null) throw new Error('useGlobalState is used outside App');
  return state;
}

/** The app-wide state; the calling component is drawn again after each of its changes. */
export function useWatchedGlobalState(): GlobalState {
  const state = useGlobalState();
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
