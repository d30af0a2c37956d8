import { useContext, useMemo } from 'react';
import { useNavigatorValue, type RouteFactory } from './navigator-context';
import { ScreenContext } from './screen-context';
import type { Route } from './stack-entry';

export interface ScreenNavigator {
  /** Opens the named screen; settles with its result when that screen is closed. */
  pushNamed(name: string, arg?: unknown): Promise<unknown>;
  /** Closes the calling screen (and whatever it opened), handing `result` to its opener. */
  pop(result?: unknown): void;
  /** Puts a new instance of the named screen in place of the calling one, with no transition. */
  pushReplacementNamed(name: string, arg?: unknown): void;
  /** Gives the calling screen another address (what a reload opens), in place of its current one. */
  replaceAddress(url: string): void;
  canPop(): boolean;
}

function resolveRoute(routes: RouteFactory, name: string, arg: unknown): Route {
  const route = routes(name, arg);
  if (route === null) throw new Error(`no route named "${name}"`);
  return route;
}

/** The navigator as seen from the calling screen. */
export function useNavigator(): ScreenNavigator {
  const { model, routes } = useNavigatorValue();
  const screen = useContext(ScreenContext);
  const screenKey = screen?.key ?? null;
  return useMemo<ScreenNavigator>(
    () => ({
      pushNamed(name: string, arg?: unknown): Promise<unknown> {
        let route: Route;
        try {
          route = resolveRoute(routes, name, arg);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return model.push(name, route);
      },
      pop(result?: unknown): void {
        model.pop(screenKey ?? model.topScreenKey(), result);
      },
      pushReplacementNamed(name: string, arg?: unknown): void {
        model.replace(screenKey ?? model.topScreenKey(), name, resolveRoute(routes, name, arg));
      },
      replaceAddress(url: string): void {
        model.setUrl(screenKey ?? model.topScreenKey(), url);
      },
      canPop: () => model.canPop(),
    }),
    [model, routes, screenKey],
  );
}
