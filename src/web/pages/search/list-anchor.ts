import { useEffect, useLayoutEffect, useRef } from 'react';

// Keeps what the user is looking at in place while cards are added or taken away
// above it: a source that answers late puts its cards above the visible ones, and the
// list scrolls by their height in the same frame, so nothing on screen moves and a tap
// lands on the title that was under the finger.

interface Anchor {
  key: string;
  /** From the top of the list's visible area to the top of the card (px). */
  offset: number;
}

/** The first child whose box reaches into the visible area; children stand in order. */
function firstVisible(list: HTMLElement): number {
  const top = list.getBoundingClientRect().top;
  const children = list.children;
  let low = 0;
  let high = children.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (children[middle].getBoundingClientRect().bottom <= top) low = middle + 1;
    else high = middle;
  }
  return low;
}

function readAnchor(list: HTMLElement, keys: readonly string[]): Anchor | null {
  const index = firstVisible(list);
  const child = list.children[index];
  if (child === undefined || index >= keys.length) return null;
  return { key: keys[index], offset: child.getBoundingClientRect().top - list.getBoundingClientRect().top };
}

/** `list`'s children are drawn from `keys`, one child per key, in order. */
export function useListAnchor(list: HTMLElement | null, keys: readonly string[]): void {
  const anchor = useRef<Anchor | null>(null);
  const shownKeys = useRef(keys);

  useEffect(() => {
    if (list === null) return;
    const record = (): void => {
      anchor.current = readAnchor(list, shownKeys.current);
    };
    list.addEventListener('scroll', record, { passive: true });
    return () => list.removeEventListener('scroll', record);
  }, [list]);

  useLayoutEffect(() => {
    shownKeys.current = keys;
    if (list === null) return;
    const held = anchor.current;
    const index = held === null ? -1 : keys.indexOf(held.key);
    const child = index < 0 ? undefined : list.children[index];
    if (held !== null && child !== undefined) {
      const moved = child.getBoundingClientRect().top - list.getBoundingClientRect().top - held.offset;
      if (moved !== 0) list.scrollBy({ top: moved });
    }
    anchor.current = readAnchor(list, keys);
  }, [list, keys]);
}
