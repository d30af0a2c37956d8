import type { Store } from '../state/store';
import type { Progress } from './playback-value';

/** Positions are handed on at most this often. */
export const PROGRESS_INTERVAL_MS = 500;

/**
 * Hands the latest position on at most once per interval. A change inside the
 * interval goes out when the interval is over, with the position of then, so the
 * last one of a run (the end of a video) is never lost.
 */
export class ProgressPacer {
  private lastSentAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly latest: () => Progress | null,
    private readonly out: Store<Progress | null>,
  ) {}

  changed(): void {
    if (this.timer !== null) return;
    const wait = this.lastSentAt + PROGRESS_INTERVAL_MS - performance.now();
    if (wait <= 0) {
      this.send();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.send();
    }, wait);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private send(): void {
    const progress = this.latest();
    if (progress === null) return;
    this.lastSentAt = performance.now();
    // A new object each time: the same position sent twice is still news.
    this.out.set({ position: progress.position, duration: progress.duration });
  }
}
