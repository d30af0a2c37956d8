import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PageBound, type BackgroundHolder, type BoundHolder } from './page-bound.js';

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

/** A background task's fake: its page is open from a grant (or resume) until its close settles. */
class Background implements BackgroundHolder {
  open = false;
  granted = false;
  yielded = 0;
  resumed = 0;
  closeSlowly = false;
  /** Settles the close of the page given up last. */
  closePage: () => void = () => undefined;
  constructor(
    readonly name: string,
    readonly site: string,
  ) {}
  yieldPlace(): Promise<void> {
    this.yielded++;
    const closed = (): void => {
      this.open = false;
    };
    if (!this.closeSlowly) {
      closed();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.closePage = () => {
        closed();
        resolve();
      };
    });
  }
  resume(): void {
    this.resumed++;
    this.open = true;
  }
}

function takeBackground(bound: PageBound, holder: Background): void {
  void bound.acquireBackground(holder).then(() => {
    holder.granted = true;
    holder.open = true;
  });
}

describe('page bound: background tasks', () => {
  it('take at most half the places and one page per site, in the order they asked', async () => {
    const bound = new PageBound(6);
    const [a1, a2, b, c, d] = [
      ['a1', 'a.test'],
      ['a2', 'a.test'],
      ['b', 'b.test'],
      ['c', 'c.test'],
      ['d', 'd.test'],
    ].map(([name, site]) => new Background(name, site));
    for (const h of [a1, a2, b, c, d]) takeBackground(bound, h);
    await settle();
    expect([a1, a2, b, c, d].map((h) => h.granted)).toEqual([true, false, true, true, false]);
    expect(bound.backgroundHeld).toBe(3);

    // The other half is the users', at once.
    const users = ['u1', 'u2', 'u3'].map((n) => new Holder(n));
    for (const u of users) take(bound, u);
    await settle();
    expect(users.every((u) => u.granted)).toBe(true);

    // a.test is free again: its second task goes before d, which asked later.
    bound.release(a1);
    await settle();
    expect([a2.granted, d.granted]).toEqual([true, false]);
    // A page still closing holds its site and its share.
    let closeB: () => void = () => undefined;
    bound.release(b, new Promise((resolve) => (closeB = resolve)));
    await settle();
    expect(d.granted).toBe(false);
    closeB();
    await settle();
    expect(d.granted).toBe(true);
    expect(bound.backgroundHeld).toBe(3);
  });

  it('give their places up to a search started while they fill their half, and get them back after', async () => {
    const bound = new PageBound(4);
    const background = ['p1', 'p2', 'p3'].map((n) => new Background(n, `${n}.test`));
    for (const h of background) {
      h.closeSlowly = true;
      takeBackground(bound, h);
    }
    await settle();
    expect(background.map((h) => h.granted)).toEqual([true, true, false]);

    // A search over four resources: two free places, two held by the background.
    const search = ['s1', 's2', 's3', 's4'].map((n) => new Holder(n));
    for (const s of search) take(bound, s);
    await settle();
    expect(search.map((s) => s.granted)).toEqual([true, true, false, false]);
    expect(background.map((h) => h.yielded)).toEqual([1, 1, 0]);
    // Their pages close; only then do the last two searches open theirs.
    expect(bound.held + bound.backgroundHeld).toBe(4);
    background[1].closePage();
    await settle();
    expect(search.map((s) => s.granted)).toEqual([true, true, true, false]);
    background[0].closePage();
    await settle();
    expect(search.every((s) => s.granted)).toBe(true);
    expect(bound.held).toBe(4);
    expect(background.map((h) => h.open)).toEqual([false, false, false]);

    // Nothing failed: as the search lets its pages go, the background goes on in its old turn.
    expect(bound.waitingCount).toBe(3);
    bound.release(search[0]);
    await settle();
    expect(background.map((h) => h.resumed)).toEqual([1, 0, 0]);
    bound.release(search[1]);
    bound.release(search[2]);
    await settle();
    expect(background.map((h) => h.resumed)).toEqual([1, 1, 0]);
    // Its half is full again: the third still waits, though a place is free.
    expect(background[2].granted).toBe(false);
    expect(bound.held).toBe(3);
  });

  it('yield to a user task before a user page that has reported is evicted', async () => {
    const bound = new PageBound(2);
    const reported = new Holder('reported');
    take(bound, reported);
    const probe = new Background('probe', 'a.test');
    takeBackground(bound, probe);
    await settle();
    reported.done = true;
    const search = new Holder('search');
    take(bound, search);
    expect([probe.yielded, reported.evicted]).toEqual([1, 0]);
    await settle();
    expect(search.granted).toBe(true);
    // Waiting again, the probe may take the place of a page that loses nothing by it.
    expect([reported.evicted, probe.resumed]).toEqual([1, 1]);
    const second = new Holder('second');
    take(bound, second);
    await settle();
    expect([probe.yielded, second.granted, probe.open]).toEqual([2, true, false]);
  });

  it('take the place of a user task that has reported, within their half only', async () => {
    const bound = new PageBound(4);
    const users = ['u1', 'u2', 'u3', 'u4'].map((n) => new Holder(n));
    for (const u of users) take(bound, u);
    await settle();
    const probes = ['p1', 'p2', 'p3'].map((n) => new Background(n, `${n}.test`));
    for (const p of probes) takeBackground(bound, p);
    await settle();
    expect(probes.map((p) => p.granted)).toEqual([false, false, false]);
    for (const u of users) u.done = true;
    bound.changed();
    await settle();
    expect(users.map((u) => u.evicted)).toEqual([1, 1, 0, 0]);
    expect(probes.map((p) => p.granted)).toEqual([true, true, false]);
  });

  it('a background task that leaves while it waits again is not resumed', async () => {
    const bound = new PageBound(2);
    const probe = new Background('probe', 'a.test');
    takeBackground(bound, probe);
    const [u1, u2] = [new Holder('u1'), new Holder('u2')];
    take(bound, u1);
    take(bound, u2);
    await settle();
    expect([probe.yielded, u2.granted]).toEqual([1, true]);
    bound.release(probe);
    bound.release(u1);
    await settle();
    expect(probe.resumed).toBe(0);
    expect([bound.held, bound.waitingCount]).toEqual([1, 0]);
  });
});

describe('page bound: any sequence of requests, releases and closes', () => {
  type State = 'idle' | 'waiting' | 'open' | 'closing';
  interface Task {
    readonly site: string | null;
    state: State;
    done: boolean;
    /** Set while the task's page is closing; settles the close. */
    finishClose: (() => void) | null;
    readonly holder: BoundHolder | BackgroundHolder;
    /** Asks the bound for a place in the task's class. */
    ask(bound: PageBound): Promise<void>;
  }

  function closing(task: Task, after: State): Promise<void> {
    task.state = 'closing';
    return new Promise((resolve) => {
      task.finishClose = () => {
        task.finishClose = null;
        task.state = after;
        resolve();
      };
    });
  }

  function makeTasks(): Task[] {
    const tasks: Task[] = [];
    for (let i = 0; i < 5; i++) {
      const holder: BoundHolder = {
        evictable: () => task.done && task.state === 'open',
        evict: () => closing(task, 'idle'),
      };
      const task: Task = {
        site: null,
        state: 'idle',
        done: false,
        finishClose: null,
        holder,
        ask: (bound) => bound.acquire(holder),
      };
      tasks.push(task);
    }
    for (const site of ['a.test', 'a.test', 'b.test', 'c.test', 'd.test']) {
      const holder: BackgroundHolder = {
        site,
        // After its page has closed it waits for its place again.
        yieldPlace: () => closing(task, 'waiting'),
        resume: () => {
          task.state = 'open';
        },
      };
      const task: Task = {
        site,
        state: 'idle',
        done: false,
        finishClose: null,
        holder,
        ask: (bound) => bound.acquireBackground(holder),
      };
      tasks.push(task);
    }
    return tasks;
  }

  const step = fc.oneof(
    fc.record({ op: fc.constant('ask' as const), task: fc.nat(9) }),
    fc.record({ op: fc.constant('leave' as const), task: fc.nat(9) }),
    fc.record({ op: fc.constant('report' as const), task: fc.nat(4) }),
    fc.record({ op: fc.constant('close' as const), task: fc.nat(9) }),
  );

  it('keeps the bound, the background share and its one page per site, and serves users first', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 5 }),
        fc.array(step, { maxLength: 60 }),
        async (max, steps) => {
          const bound = new PageBound(max);
          const tasks = makeTasks();
          for (const { op, task: index } of steps) {
            const task = tasks[index];
            if (op === 'ask' && task.state === 'idle') {
              task.state = 'waiting';
              task.done = false;
              void task.ask(bound).then(() => {
                if (task.state === 'waiting') task.state = 'open';
              });
            } else if (op === 'leave' && task.state === 'open') {
              bound.release(task.holder, closing(task, 'idle'));
            } else if (op === 'leave' && task.state === 'waiting') {
              bound.release(task.holder);
              task.state = 'idle';
            } else if (op === 'report' && task.state === 'open') {
              task.done = true;
              bound.changed();
            } else if (op === 'close') {
              task.finishClose?.();
            }
            await settle();

            const pages = tasks.filter((t) => t.state === 'open' || t.state === 'closing');
            const background = pages.filter((t) => t.site !== null);
            expect(pages.length).toBeLessThanOrEqual(max);
            expect(background.length).toBeLessThanOrEqual(bound.backgroundMax);
            expect(new Set(background.map((t) => t.site)).size).toBe(background.length);
            const usersWaiting = tasks.filter((t) => t.site === null && t.state === 'waiting').length;
            const closingPages = pages.filter((t) => t.state === 'closing').length;
            // A user waits only for a page that is closing, or behind users that hold theirs.
            if (usersWaiting > 0) expect(pages.length).toBe(max);
            if (usersWaiting > closingPages) {
              expect(background.filter((t) => t.state === 'open')).toEqual([]);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
