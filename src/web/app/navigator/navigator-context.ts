import { createContext, useContext } from 'react';
import type { NavigatorModel } from './navigator-model';
import type { Route } from './stack-entry';

/** Resolves a route name and its argument to a screen; null when there is no such route. */
export type RouteFactory = (name: string, arg: unknown) => Route | null;

export interface NavigatorValue {
  model: NavigatorModel;
  routes: RouteFactory;
}

export const NavigatorContext = createContext<NavigatorValue | null>(null);

export function useNavigatorValue(): NavigatorValue {
  const value = useContext(NavigatorContext);
  if (value === null) throw new Error('useNavigator is used outside the Navigator');
  return value;
}
