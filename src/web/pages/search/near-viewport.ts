import { createContext, useContext, useEffect, useMemo, useState, type RefObject } from 'react';

// The result list draws a card in full, and loads its picture, only while the card
// lies in or near the visible part of the list. One IntersectionObserver watches all
// of the list's cards.

type Callback = (near: boolean) => void;

export class NearViewport {
  private readonly observer: IntersectionObserver;
  private readonly callbacks = new Map<Element, Callback>();

  /** `margin`: how far outside the visible part (in pixels, above and below) still counts as near. */
  constructor(root: Element, margin: number) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.callbacks.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: `${margin}px 0px` },
    );
  }

  /** Calls `callback` each time `element` comes near or goes away; returns the end of the watch. */
  watch(element: Element, callback: Callback): () => void {
    this.callbacks.set(element, callback);
    this.observer.observe(element);
    return () => {
      this.callbacks.delete(element);
      this.observer.unobserve(element);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
    this.callbacks.clear();
  }
}

export const NearViewportContext = createContext<NearViewport | null>(null);

/**
 * Whether the element is in or near the visible part of the list that provides the context.
 * `nearAtFirst`: taken as near until the observer first says otherwise (the first screen's
 * cards, drawn in full in the list's first frame rather than one observer round later).
 */
export function useNearViewport(ref: RefObject<Element | null>, nearAtFirst = false): boolean {
  const near = useContext(NearViewportContext);
  const [isNear, setNear] = useState(nearAtFirst);
  useEffect(() => {
    const element = ref.current;
    if (near === null || element === null) return;
    return near.watch(element, setNear);
  }, [near, ref]);
  return isNear;
}

/** A `NearViewport` over the element of `root`, made once the element exists. */
export function useNearViewportRoot(root: HTMLElement | null, margin: number): NearViewport | null {
  const near = useMemo(() => (root === null ? null : new NearViewport(root, margin)), [root, margin]);
  // A disconnected observer may watch again: the cards of a list drawn anew start their watches anew.
  useEffect(() => () => near?.disconnect(), [near]);
  return near;
}
