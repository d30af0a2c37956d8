/*
 * Runs the real model against an in-memory session history and checks that the stack, the results
 * of pushes and the browser entries agree. Traversals are only queued, and their popstates reach
 * the model when a test settles them, so a test can act while the browser is still on its way.
 * Each test gets its own model and history from one helper and reads the published stack as names.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import type { BrowserHistory } from './browser-history';
import { NavigatorModel } from './navigator-model';
import type { Route } from './stack-entry';

/** Session history as a browser keeps it: traversals arrive later, as popstate. */
class FakeHistory implements BrowserHistory {
  /**
   * With a null state the start entry has no position, so the model takes it for a fresh start and
   * marks it 0.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;
  private queued: number[] = [];

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _unused: string, url: string): void {
    // Pushing drops whatever lay ahead: with two entries and index 0, the new one becomes entry 1
    // and the old entry 1 is gone.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  /** The user's back button. */
  back(): void {
    this.go(-1);
    this.settle();
  }
  /** Runs the traversals asked for so far, each followed by its popstate. */
  settle(): void {
    // The length is read anew each round, because a popstate can make the model ask for another
    // traversal, which then runs in the same call.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop(this.state);
    }
  }
}

function route(url: string): Route {
  return { element: createElement('div'), url };
}

function setUp(initial = [{ name: '/', route: route('/') }], history = new FakeHistory()) {
  const model = new NavigatorModel(history, initial);
  // Attaching this after construction loses nothing: popstates come only from settling.
  history.onPop = (state) => model.onPopState(state);
  const names = (): string[] => model.stack.get().map((e) => (e.kind === 'screen' ? e.name : 'overlay'));
  return { model, history, names };
}

describe('NavigatorModel', () => {
  it('settles a push when its screen is popped by the back button, with the browser in step', async () => {
    const { model, history, names } = setUp();
    const closed = model.push('/history', route('/history'));
    expect(names()).toEqual(['/', '/history']);
    expect(history.url).toBe('/history');
    history.back();
    expect(names()).toEqual(['/']);
    expect(history.url).toBe('/');
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes the drawer of a covered screen only after the screen above it', () => {
    const { model, history, names } = setUp();
    let drawerOpen = true;
    // The close callback stands in for the drawer's owner; the flag shows when the model calls it.
    model.addOverlay(model.topScreenKey(), () => {
      drawerOpen = false;
    });
    void model.push('/history', route('/history'));
    expect(names()).toEqual(['/', 'overlay', '/history']);
    // Lands on position 1, so the model cuts its list from index 2: the screen goes and the drawer
    // at index 1 stays.
    history.back();
    expect(names()).toEqual(['/', 'overlay']);
    expect(drawerOpen).toBe(true);
    history.back();
    expect(names()).toEqual(['/']);
    expect(drawerOpen).toBe(false);
    expect(history.index).toBe(0);
  });

  it('takes back the browser entry of a dialog closed by the app, before the next push lands', () => {
    const { model, history, names } = setUp();
    const dialog = model.addOverlay(model.topScreenKey(), () => undefined);
    expect(history.index).toBe(1);
    model.removeOverlay(dialog);
    // The push comes while the browser is still on its way back.
    void model.push('/resource', route('/resource'));
    // The popstate for position 0 ends the wait, and only then is "/resource" pushed as position
    // 1, over the dialog's former entry.
    history.settle();
    expect(names()).toEqual(['/', '/resource']);
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/', '/resource']);
    history.back();
    expect(names()).toEqual(['/']);
  });

  it('pops with a result through the screen itself, and undoes a forward move', async () => {
    const { model, history, names } = setUp();
    const closed = model.push('/search_v2', route('/search_v2?keyword=a'));
    model.pop(model.topScreenKey(), 'done');
    history.settle();
    await expect(closed).resolves.toBe('done');
    expect(names()).toEqual(['/']);
    // Forward would lead to the popped screen's entry; the model sends the browser back.
    history.go(1);
    // Two traversals run here: forward to position 1, which is past the one-entry list, then the
    // model's own step of -1.
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['/']);
  });

  it('never pops the first screen, and replaces a screen in place', () => {
    const { model, history, names } = setUp();
    expect(model.pop(model.topScreenKey())).toBe(false);
    const before = model.topScreenKey();
    // The list keeps its length and its address, so the browser needs neither a push nor a step
    // back.
    model.replace(before, '/', route('/'));
    expect(model.topScreenKey()).not.toBe(before);
    expect(names()).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('gives a screen a new address in place: no new entry, and the address holds after a screen above it closes', () => {
    const { model, history } = setUp();
    const drawn = route('/search_v2');
    void model.push('/search_v2', drawn);
    const key = model.topScreenKey();
    model.setUrl(model.topScreenKey(), '/search_v2?keyword=a');
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/search_v2?keyword=a']);
    // The same screen, with the element it was drawn with.
    expect(model.stack.get()[1]).toMatchObject({ key, route: { element: drawn.element } });
    void model.push('/detail', route('/detail?id=1'));
    // A popstate makes the model forget the current address, so it writes the screen's stored one
    // again; that must be the new address, not the one it was pushed with.
    history.back();
    expect(history.url).toBe('/search_v2?keyword=a');
    model.addOverlay(model.topScreenKey(), () => undefined);
    // An overlay has no address of its own; its entry takes that of the nearest screen below it.
    expect(history.url).toBe('/search_v2?keyword=a');
    expect(history.index).toBe(2);
  });

  it('opens a deep link over home, and after a reload keeps the entries behind it', () => {
    const fresh = setUp([
      { name: '/', route: route('/') },
      { name: '/detail', route: route('/detail?id=4') },
    ]);
    expect(fresh.history.entries.map((e) => e.url)).toEqual(['/', '/detail?id=4']);
    fresh.history.back();
    expect(fresh.names()).toEqual(['/']);

    const reloaded = new FakeHistory();
    // Three entries from before the reload, while only two screens are opened: position 2 stands
    // for the top one, so the list starts at browser position 1.
    reloaded.entries = [0, 1, 2].map((i) => ({ state: { ranzo: i }, url: i === 2 ? '/history' : '/' }));
    reloaded.index = 2;
    const { names, history } = setUp(
      [
        { name: '/', route: route('/') },
        { name: '/history', route: route('/history') },
      ],
      reloaded,
    );
    expect(history.index).toBe(2);
    // Position 1 less the base of 1 gives list index 0, so "/history" closes though the browser is
    // not at its first entry.
    history.back();
    expect(names()).toEqual(['/']);
  });
});
