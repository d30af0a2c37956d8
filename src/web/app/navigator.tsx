import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { NavigatorModel, type Route, type ScreenEntry } from './navigator-model';
import { ToastLayer } from '../components/Toast';
import { toastState } from '../components/toast-state';

export type { Route } from './navigator-model';

/** Resolves a route name and its argument to a screen; null when there is no such route. */
export type RouteFactory = (name: string, arg: unknown) => Route | null;

interface NavigatorValue {
  model: NavigatorModel;
  routes: RouteFactory;
}

interface ScreenValue {
  key: number;
  /** The screen's own element: dialogs, drawers and toasts of the screen mount inside it. */
  element: HTMLElement | null;
  isTop: boolean;
}

const NavigatorContext = createContext<NavigatorValue | null>(null);
const ScreenContext = createContext<ScreenValue | null>(null);

export interface ScreenNavigator {
  /** Opens the named screen; settles with its result when that screen is closed. */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined>;
  /** Closes the calling screen (and whatever it opened), handing `result` to its opener. */
  pop(result?: unknown): void;
  /** Puts a new instance of the named screen in place of the calling one, with no transition. */
  pushReplacementNamed(name: string, arg?: unknown): void;
  canPop(): boolean;
}

function useNavigatorValue(): NavigatorValue {
  const value = useContext(NavigatorContext);
  if (value === null) throw new Error('useNavigator is used outside the Navigator');
  return value;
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
      pushNamed<T>(name: string, arg?: unknown): Promise<T | undefined> {
        let route: Route;
        try {
          route = resolveRoute(routes, name, arg);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return model.push(name, route) as Promise<T | undefined>;
      },
      pop(result?: unknown): void {
        model.pop(screenKey ?? model.topScreenKey(), result);
      },
      pushReplacementNamed(name: string, arg?: unknown): void {
        model.replace(screenKey ?? model.topScreenKey(), name, resolveRoute(routes, name, arg));
      },
      canPop: () => model.canPop(),
    }),
    [model, routes, screenKey],
  );
}

export function useScreen(): ScreenValue {
  const screen = useContext(ScreenContext);
  if (screen === null) throw new Error('useScreen is used outside a screen');
  return screen;
}

/** Props that place an MUI Modal (Dialog, Drawer's ModalProps) inside the screen. */
export interface ScreenOverlayProps {
  container: HTMLElement | null;
  /** A covered screen's overlay must not pull the focus back from the screen on top. */
  disableEnforceFocus: boolean;
}

/**
 * Ties an overlay (dialog, drawer, sheet) to the calling screen: while `open`, the
 * browser's back button calls `onClose` before it closes anything below, and the
 * returned props mount the overlay inside the screen, so a screen pushed over it
 * covers it.
 */
export function useScreenOverlay(open: boolean, onClose: () => void): ScreenOverlayProps {
  const { model } = useNavigatorValue();
  const screen = useScreen();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const key = model.addOverlay(screen.key, () => closeRef.current());
    return () => model.removeOverlay(key);
  }, [open, model, screen.key]);
  return { container: screen.element, disableEnforceFocus: !screen.isTop };
}

function Screen({ entry, index, isTop }: { entry: ScreenEntry; index: number; isTop: boolean }): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const value = useMemo(() => ({ key: entry.key, element, isTop }), [entry.key, element, isTop]);
  const ref = useCallback((node: HTMLDivElement | null) => setElement(node), []);
  return (
    <ScreenContext.Provider value={value}>
      <Box
        ref={ref}
        data-screen={entry.name || '/'}
        aria-hidden={!isTop}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: index + 1,
          isolation: 'isolate',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          // A covered screen keeps its state and scroll position; it is only hidden,
          // after the screen above has slid in.
          visibility: isTop ? 'visible' : 'hidden',
          transition: isTop ? 'none' : 'visibility 0s linear 250ms',
          animation: entry.transition ? 'ranzo-screen-in 250ms ease-out' : 'none',
          '@keyframes ranzo-screen-in': {
            from: { transform: 'translateX(30%)', opacity: 0 },
            to: { transform: 'none', opacity: 1 },
          },
        }}
      >
        {entry.route.element}
        <ToastLayer screenKey={entry.key} />
      </Box>
    </ScreenContext.Provider>
  );
}

export interface NavigatorProps {
  routes: RouteFactory;
  /** The screens open at start, first the root; later ones come from a deep link. */
  initial: Array<{ name: string; route: Route }>;
}

/** The screen stack. Every screen stays mounted while covered; only the top one shows. */
export function Navigator({ routes, initial }: NavigatorProps): ReactNode {
  const [model] = useState(() => new NavigatorModel(window.history, initial));
  useEffect(() => {
    // A toast asked for outside any screen shows on the screen on top.
    toastState.topScreen = () => model.topScreenKey();
    const onPopState = (event: PopStateEvent): void => model.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      toastState.topScreen = () => null;
    };
  }, [model]);
  const entries = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const screens = entries.filter((entry): entry is ScreenEntry => entry.kind === 'screen');
  const value = useMemo(() => ({ model, routes }), [model, routes]);
  return (
    <NavigatorContext.Provider value={value}>
      {screens.map((entry, index) => (
        <Screen key={entry.key} entry={entry} index={index} isTop={index === screens.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
