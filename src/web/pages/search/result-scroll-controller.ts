/** How long a scroll to a card takes, however far the card is. */
const SCROLL_MS = 300;

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Drives the result list: scrolls it until the card with a given scroll tag sits at
 * the top of the list's visible area. The scroll is animated over a fixed time (the
 * browser's own smooth scroll takes seconds across a hundred cards); a finger on the
 * list or a newer scroll ends it.
 */
export class ResultScrollController {
  private list: HTMLElement | null = null;
  private frame = 0;

  /** The list's scrolling element; null when it leaves the page. */
  attach = (element: HTMLElement | null): void => {
    this.stop();
    this.list?.removeEventListener('touchstart', this.stop);
    this.list?.removeEventListener('wheel', this.stop);
    this.list = element;
    element?.addEventListener('touchstart', this.stop, { passive: true });
    element?.addEventListener('wheel', this.stop, { passive: true });
  };

  /** False when the list or the tagged card is not on the page. */
  scrollToIndex(position: number): boolean {
    const list = this.list;
    const card = list?.querySelector<HTMLElement>(`[data-scroll-tag="${position}"]`);
    if (!list || !card) return false;
    // The card's margin stays above it, as it does at the top of the list.
    const margin = parseFloat(getComputedStyle(card).marginTop) || 0;
    const wanted =
      card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop - margin;
    const target = Math.max(0, Math.min(wanted, list.scrollHeight - list.clientHeight));
    this.animate(list, list.scrollTop, target);
    return true;
  }

  private animate(list: HTMLElement, from: number, to: number): void {
    this.stop();
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      list.scrollTop = from + (to - from) * easeInOut(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  private stop = (): void => {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  };
}
