import { describe, expect, it } from 'vitest';
import { GlobalState } from './GlobalState';

describe('GlobalState', () => {
  it('starts with homeJump true and notifies every flip until the listener is removed', () => {
    const state = new GlobalState();
    expect(state.homeJump).toBe(true);
    const seen: boolean[] = [];
    const listener = (): void => {
      seen.push(state.homeJump);
    };
    state.addListener(listener);
    state.changeHomeJump();
    state.changeHomeJump();
    state.removeListener(listener);
    state.changeHomeJump();
    expect(seen).toEqual([false, true]);
    expect(new GlobalState().homeJump).toBe(true);
  });
});
