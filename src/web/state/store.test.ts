import { describe, expect, it } from 'vitest';
import { Store, Version } from './store';

describe('Store', () => {
  it('tells listeners of a new value, not of the same one, and stops after unsubscribing', () => {
    const store = new Store({ n: 1 });
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get().n));
    const same = store.get();
    store.set(same);
    store.update((value) => ({ n: value.n + 1 }));
    unsubscribe();
    store.set({ n: 3 });
    expect(seen).toEqual([2]);
    expect(store.get().n).toBe(3);
  });

  it('lets a listener unsubscribe another while being told, without skipping the rest', () => {
    const version = new Version();
    const calls: string[] = [];
    let unsubscribeB = (): void => undefined;
    version.subscribe(() => {
      calls.push('a');
      unsubscribeB();
    });
    unsubscribeB = version.subscribe(() => calls.push('b'));
    version.bump();
    version.bump();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(version.get()).toBe(2);
  });
});
