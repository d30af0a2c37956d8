// The bound on open pages of search and home tasks. A search over many resources
// opens a page per resource; past the bound a task waits for a place, and may take
// the place of the oldest task that has already reported and needs nothing more.
//
// Two classes share it. User tasks are what a person on a screen asked for.
// Background tasks (probes, refreshes, measurements) take at most half the places
// and one page per site, and give their place up to any user task that waits: such
// a holder closes its page and waits again, keeping its turn among the background.

export interface BoundHolder {
  /** Whether giving up the page now loses nothing: it reported and asks for no check. */
  evictable(): boolean;
  /**
   * Closes the holder's page; it keeps its state and opens a page again on `run`.
   * Settles once the page has closed, which is when its place is free.
   */
  evict(): Promise<void>;
}

export interface BackgroundHolder {
  /** The site its page loads (its host); the background holds one page per site at a time. */
  readonly site: string;
  /**
   * A user task needs the place: close the page, settling once it has closed. The
   * holder waits again and `resume` runs once it has a place again.
   */
  yieldPlace(): Promise<void>;
  /** The place is the holder's again after `yieldPlace`: open the page again. */
  resume(): void;
}

type Holder = BoundHolder | BackgroundHolder;

type Entry = (
  | { readonly kind: 'user'; readonly holder: BoundHolder }
  | { readonly kind: 'background'; readonly holder: BackgroundHolder }
) & {
  /** Order of the first request: a holder that yielded keeps its turn. */
  readonly turn: number;
  /** Runs when the holder gets its place. */
  grant: () => void;
};

/** A page that is closing still takes a place; the background's also its site's. */
interface Closing {
  readonly site: string | null;
}

function siteOf(entry: Entry): string | null {
  return entry.kind === 'background' ? entry.holder.site : null;
}

export class PageBound {
  /** Holders in the order they got their place: the first is the oldest. */
  private readonly holders = new Map<Holder, Entry>();
  private readonly waiting: Entry[] = [];
  /** Places given back whose pages are still closing: a page counts until it has closed. */
  private readonly closing = new Set<Closing>();
  private turns = 0;
  /** The places background holders may take together. */
  readonly backgroundMax: number;

  constructor(readonly max: number) {
    // One at least, so background work still moves on a bound of one page; it yields anyway.
    this.backgroundMax = Math.max(1, Math.floor(max / 2));
  }

  get held(): number {
    return this.holders.size;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Places held or still closing for the background. */
  get backgroundHeld(): number {
    return this.backgroundSites().length;
  }

  holds(holder: Holder): boolean {
    return this.holders.has(holder);
  }

  /** A user task's place; settles when the holder has one, at once while the bound has room. */
  acquire(holder: BoundHolder): Promise<void> {
    return this.request(holder, (grant) => ({ kind: 'user', holder, turn: this.turns++, grant }));
  }

  /**
   * A background task's place; settles when the holder has one. After the holder has
   * yielded its place, `resume` tells it that it has one again.
   */
  acquireBackground(holder: BackgroundHolder): Promise<void> {
    return this.request(holder, (grant) => ({ kind: 'background', holder, turn: this.turns++, grant }));
  }

  /** Gives the place back, or leaves the queue; with `closed`, the place is free once that settles. */
  release(holder: Holder, closed?: Promise<void>): void {
    const index = this.waiting.findIndex((entry) => entry.holder === holder);
    if (index >= 0) this.waiting.splice(index, 1);
    const entry = this.holders.get(holder);
    if (entry === undefined) return;
    this.holders.delete(holder);
    if (closed === undefined) this.pump();
    else this.freeWhen(closed, entry);
  }

  /** A holder may have become evictable: serve the queue again. */
  changed(): void {
    this.pump();
  }

  private request(holder: Holder, entry: (grant: () => void) => Entry): Promise<void> {
    if (this.holders.has(holder)) return Promise.resolve();
    return new Promise<void>((grant) => {
      const waiting = this.waiting.find((e) => e.holder === holder);
      if (waiting !== undefined) {
        // Asked again while waiting: both requests settle with the one place.
        const first = waiting.grant;
        waiting.grant = () => {
          first();
          grant();
        };
        return;
      }
      this.waiting.push(entry(grant));
      this.pump();
    });
  }

  private freeWhen(closed: Promise<void>, entry: Entry): void {
    const closing: Closing = { site: siteOf(entry) };
    this.closing.add(closing);
    void closed
      .catch(() => undefined)
      .then(() => {
        this.closing.delete(closing);
        this.pump();
      });
  }

  private pump(): void {
    for (;;) {
      const users = this.waiting.filter((entry) => entry.kind === 'user');
      const next = users[0] ?? this.nextBackground();
      if (next === undefined) return;
      if (this.holders.size + this.closing.size < this.max) {
        this.grant(next);
        continue;
      }
      // Pages still closing free their places soon, for user tasks first; make room
      // only for waiters beyond them.
      const served = next.kind === 'user' ? users.length : 1;
      if (served <= this.closing.size) return;
      if (next.kind === 'user' && this.preemptBackground()) continue;
      if (!this.evictOldest()) return;
    }
  }

  private grant(entry: Entry): void {
    this.waiting.splice(this.waiting.indexOf(entry), 1);
    this.holders.set(entry.holder, entry);
    entry.grant();
  }

  /** The sites of the background's pages, held or closing, one entry per page. */
  private backgroundSites(): string[] {
    const sites: string[] = [];
    for (const entry of this.holders.values()) if (entry.kind === 'background') sites.push(entry.holder.site);
    for (const closing of this.closing) if (closing.site !== null) sites.push(closing.site);
    return sites;
  }

  /** The first background waiter that fits the background's share and whose site has no page. */
  private nextBackground(): Entry | undefined {
    const busy = this.backgroundSites();
    if (busy.length >= this.backgroundMax) return undefined;
    let next: Entry | undefined;
    for (const entry of this.waiting) {
      if (entry.kind !== 'background' || busy.includes(entry.holder.site)) continue;
      if (next === undefined || entry.turn < next.turn) next = entry;
    }
    return next;
  }

  /**
   * Takes the place of the background holder that got it last (it has done the least
   * work) and queues it again in its old turn. Gives whether there was one.
   */
  private preemptBackground(): boolean {
    const youngest = [...this.holders.values()].reverse().find((entry) => entry.kind === 'background');
    if (youngest?.kind !== 'background') return false;
    const holder = youngest.holder;
    this.holders.delete(holder);
    this.freeWhen(holder.yieldPlace(), youngest);
    this.waiting.push({ ...youngest, grant: () => holder.resume() });
    return true;
  }

  /** Takes the place of the oldest user holder that loses nothing by it. Gives whether there was one. */
  private evictOldest(): boolean {
    for (const entry of this.holders.values()) {
      if (entry.kind !== 'user' || !entry.holder.evictable()) continue;
      this.holders.delete(entry.holder);
      this.freeWhen(entry.holder.evict(), entry);
      return true;
    }
    return false;
  }
}
