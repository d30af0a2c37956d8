import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingDeletion, UNDO_WINDOW_MS } from './pending-deletion';

let stored: string[];
let leftWith: string[];
let failed: string[];
let failNext: boolean;
let deletion: PendingDeletion<string>;

beforeEach(() => {
  vi.useFakeTimers();
  stored = [];
  leftWith = [];
  failed = [];
  failNext = false;
  deletion = new PendingDeletion<string>({
    store: (item) => {
      if (failNext) return Promise.reject(new Error('server gone'));
      stored.push(item);
      return Promise.resolve();
    },
    storeOnLeave: (item) => {
      leftWith.push(item);
      return Promise.resolve();
    },
    onFailed: (item) => failed.push(item),
  });
});

afterEach(() => vi.useRealTimers());

describe('PendingDeletion', () => {
  it('stores a deleted row only once the undo window has passed', () => {
    deletion.delete('甲', 2);
    expect(deletion.pending.get()).toEqual({ item: '甲', index: 2 });
    vi.advanceTimersByTime(UNDO_WINDOW_MS - 1);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stored).toEqual(['甲']);
    expect(deletion.pending.get()).toBeNull();
  });

  it('undo gives the row and where it stood back, and nothing is stored later', () => {
    deletion.delete('甲', 2);
    expect(deletion.undo()).toEqual({ item: '甲', index: 2 });
    vi.advanceTimersByTime(UNDO_WINDOW_MS * 2);
    expect(stored).toEqual([]);
    expect(deletion.undo()).toBeNull();
  });

  it('a second deletion stores the first at once and waits for its own window', () => {
    deletion.delete('甲', 0);
    vi.advanceTimersByTime(1000);
    deletion.delete('乙', 0);
    expect(stored).toEqual(['甲']);
    vi.advanceTimersByTime(UNDO_WINDOW_MS - 1);
    expect(stored).toEqual(['甲']);
    expect(deletion.undo()?.item).toBe('乙');
  });

  it('leaving stores with the request that outlives the page, once', () => {
    deletion.delete('甲', 0);
    deletion.leave();
    deletion.commit();
    vi.advanceTimersByTime(UNDO_WINDOW_MS);
    expect([leftWith, stored]).toEqual([['甲'], []]);
  });

  it('drop forgets the row without storing it', () => {
    deletion.delete('甲', 0);
    deletion.drop();
    vi.advanceTimersByTime(UNDO_WINDOW_MS);
    expect([stored, leftWith, deletion.pending.get()]).toEqual([[], [], null]);
  });

  it('a store that fails is reported with its row', async () => {
    failNext = true;
    deletion.delete('甲', 0);
    deletion.commit();
    await vi.runAllTimersAsync();
    expect(failed).toEqual(['甲']);
  });
});
