// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Tabs } from './Tabs';

// jsdom lays nothing out and has none of the observers the carousel watches with.
beforeAll(() => {
  // These observers never call back, so no page is ever reported as coming into view during the
  // tests.
  class Quiet {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  Object.assign(globalThis, { ResizeObserver: Quiet, IntersectionObserver: Quiet });
  // Assigned only where the environment has no matchMedia yet; every query then answers "no match"
  // and never changes.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});

// Both tests render into the same document, so the first strip must be unmounted before the second
// one's text queries run.
afterEach(cleanup);

describe('Tabs', () => {
  // Which pages are built follows the carousel's layout, which jsdom lacks; the
  // browser tests of the home tabs cover that.
  it('selects the initial tab first, with the marker placed without a transition', () => {
    const { container } = render(
      <Tabs tabs={['a', 'b', 'c']} initialIndex={2} buildOnlyShown>
        {[<p key="a">page a</p>, <p key="b">page b</p>, <p key="c">page c</p>]}
      </Tabs>,
    );
    expect(screen.getByRole('tab', { name: 'c' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'a' }).getAttribute('aria-selected')).toBe('false');
    // Page c is there without any report from the carousel, because the page at the selected index
    // is built even when buildOnlyShown is set.
    expect(screen.queryByText('page c')).not.toBeNull();
    const indicator = container.querySelector<HTMLElement>('.MuiTabs-indicator')!;
    // Tabs lifts the inline "none" two animation frames after mounting. The check has to stay
    // synchronous with the render, since waiting before it could let those frames pass.
    expect(getComputedStyle(indicator).transition).toBe('none');
  });

  it('builds every page when not asked to build only the shown one', () => {
    render(<Tabs tabs={['a', 'b']}>{[<p key="a">page a</p>, <p key="b">page b</p>]}</Tabs>);
    expect(screen.queryByText('page a')).not.toBeNull();
    expect(screen.queryByText('page b')).not.toBeNull();
  });
});
