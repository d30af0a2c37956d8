// The bound on open pages of search and home tasks. A search over many resources
// opens a page per resource; past the bound a task waits for a place, and may take
// the place of the oldest task that has already reported and needs nothing more.

export interface BoundHolder {
  /** Whether giving up the page now loses nothing: it reported and asks for no check. */
  evictable(): boolean;
  /**
   * Closes the holder's page; it keeps its state and opens a page again on `run`.
   * Settles once the page has closed, which is when its place is free.
   */
  evict(): Promise<void>;
}

export class PageBound {
  /** Holders in the order they got their place: the first is the oldest. */
  private readonly holders = new Set<BoundHolder>();
  private readonly waiting: Array<{ holder: BoundHolder; grant: () => void }> = [];
  /** Places given back whose pages are still closing: a page counts until it has closed. */
  private closing = 0;

  constructor(readonly max: number) {}

  get held(): number {
    return this.holders.size;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  holds(holder: BoundHolder): boolean {
    return this.holders.has(holder);
  }

  /** Settles when the holder has a place; at once while the bound has room. */
  acquire(holder: BoundHolder): Promise<void> {
    if (this.holders.has(holder)) return Promise.resolve();
    return new Promise<void>((grant) => {
      this.waiting.push({ holder, grant });
      this.pump();
    });
  }

  /** Gives the place back, or leaves the queue; with `closed`, the place is free once that settles. */
  release(holder: BoundHolder, closed?: Promise<void>): void {
    const index = this.waiting.findIndex((entry) => entry.holder === holder);
    if (index >= 0) this.waiting.splice(index, 1);
    if (!this.holders.delete(holder)) return;
    if (closed === undefined) this.pump();
    else this.freeWhen(closed);
  }

  /** A holder may have become evictable: serve the queue again. */
  changed(): void {
    this.pump();
  }

  private freeWhen(closed: Promise<void>): void {
    this.closing++;
    void closed
      .catch(() => undefined)
      .then(() => {
        this.closing--;
        this.pump();
      });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      if (this.holders.size + this.closing >= this.max) {
        // Pages still closing free their places soon; evict only for waiters beyond them.
        if (this.waiting.length <= this.closing) return;
        const oldest = [...this.holders].find((holder) => holder.evictable());
        if (oldest === undefined) return;
        this.holders.delete(oldest);
        this.freeWhen(oldest.evict());
        continue;
      }
      const next = this.waiting.shift();
      if (next === undefined) return;
      this.holders.add(next.holder);
      next.grant();
    }
  }
}
