// The browser's session history as the screen stack uses it. Its entries carry
// only their position (`{ranzo: n}`); what they stand for is known to the stack.

/** The part of `window.history` the stack needs; tests may hand in their own. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** The state an entry of ours carries. */
export function historyMark(position: number): { ranzo: number } {
  return { ranzo: position };
}

/** The position an entry's state names; null for an entry that is not ours. */
export function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('ranzo' in state)) return null;
  const value = state.ranzo;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}
