import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * Hands the desktop's keys to `onKey` (true: the key was used) while the element
 * is on screen: covered screens stay mounted, hidden, and their players must not listen.
 */
export function useOverlayKeys(root: RefObject<HTMLElement | null>, onKey: (key: string) => boolean): void {
  const latest = useRef(onKey);
  useLayoutEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      const element = root.current;
      if (
        !element ||
        (typeof element.checkVisibility === 'function' &&
          !element.checkVisibility({ visibilityProperty: true }))
      )
        return;
      if (latest.current(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [root]);
}
