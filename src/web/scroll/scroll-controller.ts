import { Store } from '../state/store';

/** Where a scrolled view stands: its offset and the largest offset it can reach. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/**
 * Follows one or more scrolling elements. `position` is that of the element that
 * scrolled last, and its listeners hear of every scroll event.
 */
export class ScrollController {
  readonly position = new Store<ScrollMetrics>({ pixels: 0, maxScrollExtent: 0 });

  /** Follows the element's scrolling until the returned function is called. */
  attach(element: HTMLElement): () => void {
    const onScroll = (): void =>
      this.position.set({
        pixels: element.scrollTop,
        maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
      });
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }
}
