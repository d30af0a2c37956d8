import { useRef, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  /** Wraps a tap handler: the tap that ends a long press does nothing. */
  tap: (handler: () => void) => () => void;
  /**
   * The finger of a long press is being lifted: the click it makes lands on whatever
   * the press opened (a menu's backdrop), and must not close it.
   */
  isEndOfLongPress: () => boolean;
}

/** The click of a lifted finger comes within this time. */
const RELEASE_CLICK_MS = 400;

/** A press held still for half a second calls `onLongPress`; the tap that ends it is dropped. */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const releasedAt = useRef<number | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event) => {
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_PX) cancel();
    },
    onPointerUp: () => {
      cancel();
      releasedAt.current = fired.current ? performance.now() : null;
    },
    onPointerCancel: cancel,
    // The phone's own menu of a long press would cover ours.
    onContextMenu: (event) => event.preventDefault(),
    tap: (handler) => () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      handler();
    },
    isEndOfLongPress: () =>
      releasedAt.current !== null && performance.now() - releasedAt.current < RELEASE_CLICK_MS,
  };
}
