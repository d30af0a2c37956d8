import { useEffect, useState } from 'react';

// Code that the first screen does not draw (the drawer, a title's screen) is fetched at
// the user's first touch or key, while the finger is still down, not with the first
// screen: until then it would share the network and the main thread with the first
// screen's reads and pictures.

let touched: Promise<void> | null = null;

/** Settles at the first touch or key press in the app; the same promise for every caller. */
export function firstTouch(): Promise<void> {
  touched ??= new Promise<void>((resolve) => {
    const options = { once: true, capture: true, passive: true } as const;
    document.addEventListener('pointerdown', () => resolve(), options);
    document.addEventListener('keydown', () => resolve(), options);
  });
  return touched;
}

/** True from the first touch or key press on, or at once when `needed` (the part was asked for). */
export function useAfterFirstTouch(needed = false): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void firstTouch().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready || needed;
}
