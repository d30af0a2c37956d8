// The wait for a navigation's main document: runs out once when its answer is overdue.

export class AnswerTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The address whose answer the timer waits for. */
  private awaited: string | null = null;

  /** Starts waiting for `url` (ending any earlier wait); `overdue` runs if no `stop` comes within `ms`. */
  start(url: string, ms: number, overdue: () => void): void {
    this.stop();
    this.awaited = url;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.awaited = null;
      overdue();
    }, ms);
  }

  /** Whether the wait is for `url`'s answer. */
  awaits(url: string): boolean {
    return url === this.awaited;
  }

  stop(): void {
    this.awaited = null;
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
