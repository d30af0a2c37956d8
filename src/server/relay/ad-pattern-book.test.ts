import { describe, expect, it } from 'vitest';
import { AdPatternBook, MemoryAdPatternStore, RECENT_DAYS } from './ad-pattern-book.js';

const DAY = 24 * 3600 * 1000;

describe('the relay’s ad patterns', () => {
  it('runs the built-in patterns and the user’s, compiled again when the user’s change', () => {
    const store = new MemoryAdPatternStore();
    const book = new AdPatternBook(store);
    const first = book.patterns();
    expect(first.find('https://v.example/promo/1.ts')).toBeNull();
    expect(book.patterns()).toBe(first);
    store.replace([{ id: 'u1', text: '/promo/', regex: false }]);
    expect(book.patterns().find('https://v.example/promo/1.ts')?.id).toBe('u1');
    expect(book.patterns().find('https://v.example/ads/1.ts')?.id).toBe('built-in:ad-folder');
  });

  it(`counts the segments each pattern removed over the last ${RECENT_DAYS} days`, () => {
    let now = 100 * DAY;
    const book = new AdPatternBook(new MemoryAdPatternStore(), () => now);
    book.record(new Map([['u1', 3]]));
    now += DAY;
    book.record(
      new Map([
        ['u1', 2],
        ['built-in:ad-file', 4],
      ]),
    );
    expect(book.removedLately()).toEqual(
      new Map([
        ['u1', 5],
        ['built-in:ad-file', 4],
      ]),
    );
    now += (RECENT_DAYS - 1) * DAY;
    expect(book.removedLately()).toEqual(
      new Map([
        ['u1', 2],
        ['built-in:ad-file', 4],
      ]),
    );
    now += DAY;
    expect(book.removedLately()).toEqual(new Map());
  });
});
