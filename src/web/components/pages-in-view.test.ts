import { describe, expect, it } from 'vitest';
import { pagesInView } from './pages-in-view';

describe('pagesInView', () => {
  it.each([
    [0, 3, [0]],
    [0.5, 3, [1]],
    [1, 3, [2]],
    [0.25, 3, [0, 1]],
    // A sliver under 1 % of a page does not count.
    [0.004, 3, [0]],
    [0.996, 3, [2]],
    // Pulled past either end.
    [-0.2, 3, [0]],
    [1.3, 3, [2]],
    [0.7, 1, [0]],
  ])('progress %d of %d pages shows %j', (progress, count, pages) => {
    expect([...pagesInView(progress, count)].sort()).toEqual(pages);
  });
});
