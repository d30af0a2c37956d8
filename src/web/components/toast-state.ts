import { Store } from '../state/store';

// The one toast of the app: every caller shares this state, so a newer message
// replaces the one on screen at once and only the latest call hides it again.

export const TOAST_DURATION_MS = 2000;

export interface ToastSnapshot {
  message: string;
  /** When the latest toast was asked for (ms since the epoch). */
  shownAt: number;
  visible: boolean;
  /** The screen that draws the toast; null until the first toast. */
  screenKey: number | null;
}

export class ToastState {
  /** What the toast layers draw. */
  readonly toast = new Store<ToastSnapshot>({ message: '', shownAt: 0, visible: false, screenKey: null });
  /** Counts requests, so a timer can tell whether a newer toast came after its own. */
  private requests = 0;

  /** Where a toast asked for outside any screen is drawn: the screen on top. */
  topScreen: () => number | null = () => null;

  /** Shows the message over the given screen (the top one when absent); settles 2 s later. */
  async show(message: string, screenKey: number | null = this.topScreen()): Promise<void> {
    const request = ++this.requests;
    this.toast.update((shown) => ({
      message,
      shownAt: Date.now(),
      visible: true,
      screenKey: screenKey ?? shown.screenKey,
    }));
    await new Promise((resolve) => setTimeout(resolve, TOAST_DURATION_MS));
    // A newer toast hides itself when its own two seconds are over. (Counting requests
    // rather than comparing clocks: a timer may wake a hair before 2000 ms by the clock.)
    if (request === this.requests) this.toast.update((shown) => ({ ...shown, visible: false }));
  }
}

export const toastState = new ToastState();
