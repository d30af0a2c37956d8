/*
 * Checks the home tap mode of GlobalState through its store: the starting value, the flips and the
 * end of a subscription.
 */
import { describe, expect, it } from 'vitest';
import { GlobalState } from './GlobalState';

describe('GlobalState', () => {
  it('starts with homeJump true and notifies every flip until the listener is removed', () => {
    const state = new GlobalState();
    expect(state.homeJump.get()).toBe(true);
    const seen: boolean[] = [];
    const unsubscribe = state.homeJump.subscribe(() => {
      seen.push(state.homeJump.get());
    });
    state.changeHomeJump();
    state.changeHomeJump();
    unsubscribe();
    state.changeHomeJump();
    // From true, the flips give false, true, false; the last comes after unsubscribing, so only
    // two are seen.
    expect(seen).toEqual([false, true]);
    expect(state.homeJump.get()).toBe(false);
    expect(new GlobalState().homeJump.get()).toBe(true);
  });
});
