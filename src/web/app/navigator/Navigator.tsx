import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { toastState } from '../../components/toast-state';
import { useStore } from '../../state/store';
import { NavigatorContext, type RouteFactory } from './navigator-context';
import { NavigatorModel } from './navigator-model';
import { Screen } from './Screen';
import { isScreen, type Route } from './stack-entry';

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
  const screens = useStore(model.stack).filter(isScreen);
  const value = useMemo(() => ({ model, routes }), [model, routes]);
  return (
    <NavigatorContext.Provider value={value}>
      {screens.map((entry, index) => (
        <Screen key={entry.key} entry={entry} index={index} isTop={index === screens.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
