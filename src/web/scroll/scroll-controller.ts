/** Where a scrolled view stands: its offset and the largest offset it can reach. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

type Listener = () => void;

/**
 * Drives one or more scrolling elements and tells its listeners about every change
 * of their scroll position. `position` is that of the element that scrolled last.
 */
export class ScrollController {
  private readonly listeners = new Set<Listener>();
  private current: ScrollMetrics = { pixels: 0, maxScrollExtent: 0 };

  get position(): ScrollMetrics {
    return this.current;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Follows the element's scrolling until the returned function is called. */
  attach(element: HTMLElement): () => void {
    const onScroll = (): void =>
      this.moveTo({
        pixels: element.scrollTop,
        maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
      });
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }

  /** One of the driven views now stands at `metrics`. */
  moveTo(metrics: ScrollMetrics): void {
    this.current = metrics;
    for (const listener of [...this.listeners]) listener();
  }
}
