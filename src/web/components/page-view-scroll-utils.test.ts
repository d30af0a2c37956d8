import { describe, expect, it } from 'vitest';
import { PageViewScrollUtils, TabController, type PageScrollKind } from './page-view-scroll-utils';

describe('PageViewScrollUtils.handleNotification', () => {
  const cases: Array<[string, number, PageScrollKind, number, boolean]> = [
    // [case, selected index of 3 tabs, kind, delta, consumed]
    ['last tab, drag starts towards a later page', 2, 'dragStart', 5, false],
    ['last tab, drag moves towards a later page', 2, 'dragUpdate', 12, false],
    ['last tab, drag back towards earlier pages', 2, 'dragUpdate', -12, true],
    ['last tab, no movement yet', 2, 'dragStart', 0, true],
    ['last tab, scroll ended', 2, 'scrollEnd', 5, true],
    ['middle tab, drag towards a later page', 1, 'dragUpdate', 12, true],
    ['first tab, drag towards a later page', 0, 'dragUpdate', 12, true],
    ['first tab, drag towards earlier pages', 0, 'dragUpdate', -12, true],
  ];
  it.each(cases)('%s', (_name, index, kind, delta, consumed) => {
    const utils = new PageViewScrollUtils(new TabController(3, index));
    expect(utils.handleNotification({ kind, delta })).toBe(consumed);
  });

  it('follows the shared controller as the selection moves', () => {
    const controller = new TabController(2, 0);
    const utils = new PageViewScrollUtils(controller);
    expect(utils.handleNotification({ kind: 'dragUpdate', delta: 3 })).toBe(true);
    controller.index = 1;
    expect(utils.handleNotification({ kind: 'dragUpdate', delta: 3 })).toBe(false);
  });
});
