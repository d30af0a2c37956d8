import { describe, expect, it } from 'vitest';
import { PageBound, type BoundHolder } from './page-bound.js';

class Holder implements BoundHolder {
  done = false;
  evicted = 0;
  granted = false;
  constructor(readonly name: string) {}
  evictable(): boolean {
    return this.done;
  }
  /** Settles the close of the page evicted last. */
  closePage: () => void = () => undefined;
  closeSlowly = false;
  evict(): Promise<void> {
    this.evicted++;
    if (!this.closeSlowly) return Promise.resolve();
    return new Promise((resolve) => (this.closePage = resolve));
  }
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

function take(bound: PageBound, holder: Holder): void {
  void bound.acquire(holder).then(() => {
    holder.granted = true;
  });
}

describe('page bound', () => {
  it('grants up to the bound, then queues in order and serves the queue as places free', async () => {
    const bound = new PageBound(2);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => new Holder(n));
    for (const h of [a, b, c, d]) take(bound, h);
    await settle();
    expect([a, b, c, d].map((h) => h.granted)).toEqual([true, true, false, false]);
    bound.release(b);
    await settle();
    expect([c.granted, d.granted]).toEqual([true, false]);
    // A waiting holder that leaves the queue is never granted.
    bound.release(d);
    bound.release(a);
    await settle();
    expect(d.granted).toBe(false);
    expect(bound.held).toBe(1);
  });

  it('a waiter takes the place of the oldest holder that has reported, and only of such', async () => {
    const bound = new PageBound(2);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => new Holder(n));
    take(bound, a);
    take(bound, b);
    take(bound, c);
    await settle();
    expect(c.granted).toBe(false);
    b.done = true;
    bound.changed();
    await settle();
    expect([a.evicted, b.evicted, c.granted]).toEqual([0, 1, true]);
    // Both remaining holders have reported: the older one (a) goes first.
    a.done = true;
    c.done = true;
    take(bound, d);
    await settle();
    expect([a.evicted, c.evicted, d.granted]).toEqual([1, 0, true]);
    expect(bound.held).toBe(2);
  });

  it('a page that is still closing keeps its place until it has closed', async () => {
    const bound = new PageBound(2);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => new Holder(n));
    take(bound, a);
    take(bound, b);
    take(bound, c);
    take(bound, d);
    await settle();
    let closeA: () => void = () => undefined;
    bound.release(a, new Promise((resolve) => (closeA = resolve)));
    b.done = true;
    b.closeSlowly = true;
    bound.changed();
    await settle();
    // One waiter waits on a's close, the other on the eviction of b; none is granted yet.
    expect([b.evicted, c.granted, d.granted]).toEqual([1, false, false]);
    closeA();
    await settle();
    expect([c.granted, d.granted]).toEqual([true, false]);
    b.closePage();
    await settle();
    expect(d.granted).toBe(true);
    expect(bound.held).toBe(2);
  });
});
