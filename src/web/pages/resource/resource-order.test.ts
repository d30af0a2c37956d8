import { describe, expect, it } from 'vitest';
import { positionBeforeMove, reorder } from './resource-order';

describe('reordering resources', () => {
  const cases: Array<[string, number, number, string[]]> = [
    // [case, from, final index reported by the drag, order after]
    ['first of three to the end', 0, 2, ['2', '3', '1']],
    ['last of three to the top', 2, 0, ['3', '1', '2']],
    ['first one down by one', 0, 1, ['2', '1', '3']],
    ['middle one up by one', 1, 0, ['2', '1', '3']],
    ['dropped where it was', 1, 1, ['1', '2', '3']],
  ];
  it.each(cases)('%s', (_name, from, final, expected) => {
    expect(reorder(['1', '2', '3'], from, positionBeforeMove(from, final))).toEqual(expected);
  });

  it('counts the drop position before the move', () => {
    // Position 3 of three is "after the last one".
    expect(reorder(['1', '2', '3'], 0, 3)).toEqual(['2', '3', '1']);
    expect(reorder(['1', '2', '3'], 2, 0)).toEqual(['3', '1', '2']);
  });

  it('leaves the given list as it was', () => {
    const list = ['1', '2', '3'];
    reorder(list, 0, 3);
    expect(list).toEqual(['1', '2', '3']);
  });
});
