// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from './Navigator';
import type { Route } from './stack-entry';

// A screen that throws while it is drawn takes only itself down: the stack below it stays,
// the notice says what failed, "返回" closes it and "重试" draws it anew.

afterEach(cleanup);

let broken = true;
function Broken(): string {
  if (broken) throw new Error('列表坏了');
  return 'drawn again';
}

function stack(...names: string[]): Array<{ name: string; route: Route }> {
  return names.map((name) => ({
    name,
    route: { element: name === '/broken' ? <Broken /> : <p>{`screen ${name}`}</p>, url: name },
  }));
}

function renderStack(...names: string[]): void {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<Navigator routes={() => null} initial={stack(...names)} />);
}

describe('a screen that fails to draw', () => {
  it('shows the failure in its place and goes back to the screen below', () => {
    broken = true;
    renderStack('/', '/broken');
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('页面出错了');
    expect(notice.textContent).toContain('列表坏了');
    expect(screen.getByText('screen /', { selector: 'p' })).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
  });

  it('on the bottom screen offers only "重试", which draws it again', () => {
    broken = true;
    renderStack('/broken');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('drawn again')).toBeDefined();
  });
});
