import { useState, type ReactNode } from 'react';
import { useScreen } from './navigator';

/**
 * Mounts its screen's content the first time the screen is on top, and keeps it from
 * then on: a screen opened beneath a deep link loads nothing until the user goes back to it.
 */
export function ShownOnce({ children }: { children: ReactNode }): ReactNode {
  const { isTop } = useScreen();
  const [shown, setShown] = useState(isTop);
  if (isTop && !shown) setShown(true);
  return shown ? children : null;
}
