import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastState } from './toast-state';

describe('ToastState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a toast for 2 seconds and settles then', async () => {
    const state = new ToastState();
    let settled = false;
    void state.show('one', 1).then(() => {
      settled = true;
    });
    expect(state.toast.get()).toMatchObject({ message: 'one', visible: true, screenKey: 1 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.toast.get().visible).toBe(true);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.toast.get().visible).toBe(false);
    expect(settled).toBe(true);
  });

  it('lets a second toast a second later replace the text at once and stay 2 s after it', async () => {
    const state = new ToastState();
    void state.show('first', 1);
    await vi.advanceTimersByTimeAsync(1000);
    void state.show('second', 1);
    expect(state.toast.get()).toMatchObject({ message: 'second', visible: true });
    // The first call's two seconds are over, but a newer toast was asked for.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.toast.get()).toMatchObject({ message: 'second', visible: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(state.toast.get().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.toast.get().visible).toBe(false);
  });

  it('keeps its entry on the screen that drew it and reuses it after fading out', async () => {
    const state = new ToastState();
    state.topScreen = () => 7;
    const seen: string[] = [];
    state.toast.subscribe(() => seen.push(`${state.toast.get().message}:${state.toast.get().visible}`));
    void state.show('a');
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.toast.get()).toMatchObject({ message: 'a', visible: false, screenKey: 7 });
    void state.show('b', 3);
    expect(state.toast.get()).toMatchObject({ message: 'b', visible: true, screenKey: 3 });
    expect(seen).toEqual(['a:true', 'a:false', 'b:true']);
  });
});
