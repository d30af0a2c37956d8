import { useRef, type PointerEvent } from 'react';
import type { PageScrollNotification } from './page-view-scroll-utils';

export interface PageDragHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
}

/**
 * Turns drags of the primary pointer over a row of pages into scroll notifications:
 * the first move starts the drag, later moves update it, and the end reports how far
 * the pointer went in all.
 */
export function usePageDrag(notify: (notification: PageScrollNotification) => void): PageDragHandlers {
  const drag = useRef<{ id: number; x: number; lastX: number; started: boolean } | null>(null);
  const onPointerEnd = (event: PointerEvent): void => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    if (current.started) notify({ kind: 'scrollEnd', delta: current.x - event.clientX });
  };
  return {
    onPointerDown: (event) => {
      if (!event.isPrimary) return;
      drag.current = { id: event.pointerId, x: event.clientX, lastX: event.clientX, started: false };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      const delta = current.lastX - event.clientX;
      current.lastX = event.clientX;
      if (delta === 0) return;
      notify({ kind: current.started ? 'dragUpdate' : 'dragStart', delta });
      current.started = true;
    },
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
}
