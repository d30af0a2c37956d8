import { Store } from '../../state/store';
import { historyMark, positionOf, type BrowserHistory } from './browser-history';
import { isScreen, type OverlayEntry, type Route, type ScreenEntry, type StackEntry } from './stack-entry';

/**
 * The stack of screens and of the overlays (dialogs, drawers, sheets) open on them,
 * in the order they were opened. Each entry above the first owns one entry of the
 * browser's history, so the back button closes the latest overlay or screen.
 *
 * Browser entries carry only their position; which screen or overlay they stand
 * for is known from this list alone. Entries closed by the app itself
 * (a dialog's cancel button, a screen's own back arrow) are taken off the list at
 * once and the browser is sent back to match; pushes wait while that traversal runs,
 * since a pushState before the popstate would be undone by it.
 */
export class NavigatorModel {
  private entries: StackEntry[] = [];
  /** The list as the screens draw it, published once the browser is in step with it. */
  readonly stack: Store<readonly StackEntry[]>;
  private nextKey = 1;
  /** Browser history index that stands for entries[0]. */
  private base = 0;
  /** Browser history index we are at, as far as we know. */
  private browserIndex = 0;
  private traversing = false;
  /** Address of the current browser entry when known; null after the browser moved. */
  private lastUrl: string | null = null;

  constructor(
    private readonly history: BrowserHistory,
    initial: Array<{ name: string; route: Route }>,
  ) {
    this.entries = initial.map(({ name, route }) => this.screen(name, route, false, () => undefined));
    const position = positionOf(history.state);
    if (position !== null && position >= initial.length - 1) {
      // A reload: the entries behind this one belong to the page before it.
      this.base = position - (initial.length - 1);
      this.browserIndex = position;
    } else {
      this.history.replaceState(historyMark(0), '', this.urlAt(0));
      this.lastUrl = this.urlAt(0);
      this.browserIndex = 0;
    }
    this.sync();
    this.stack = new Store<readonly StackEntry[]>(this.entries);
  }

  screens(): ScreenEntry[] {
    return this.entries.filter(isScreen);
  }

  topScreenKey(): number {
    const screens = this.screens();
    return screens[screens.length - 1].key;
  }

  push(name: string, route: Route): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.screen(name, route, true, resolve)];
      this.changed();
    });
  }

  /** Puts a new screen in place of the given one, without a new browser entry. */
  replace(screenKey: number, name: string, route: Route): void {
    const at = this.entries.findIndex((entry) => entry.key === screenKey);
    const old = this.entries[at];
    if (old === undefined || !isScreen(old)) return;
    this.entries = [...this.entries.slice(0, at), this.screen(name, route, false, old.settle)];
    // The old instance is gone for good; whoever pushed it learns that it is closed.
    old.settle(undefined);
    this.changed();
  }

  /** The screen now shows something else its address should name; no new browser entry. */
  setUrl(screenKey: number, url: string): void {
    const at = this.entries.findIndex((entry) => entry.key === screenKey);
    const old = this.entries[at];
    if (old === undefined || !isScreen(old) || old.route.url === url) return;
    this.entries = this.entries.with(at, { ...old, route: { ...old.route, url } });
    this.changed();
  }

  /** Closes the given screen and everything opened above it. The first screen stays. */
  pop(screenKey: number, result?: unknown): boolean {
    const at = this.entries.findIndex((entry) => entry.key === screenKey);
    if (at <= 0) return false;
    this.truncate(at, result);
    return true;
  }

  canPop(): boolean {
    return this.screens().length > 1;
  }

  /** Registers an open overlay of a screen; the back button will call `close` first. */
  addOverlay(screenKey: number, close: () => void): number {
    const key = this.nextKey++;
    const entry: OverlayEntry = { kind: 'overlay', key, screenKey, close };
    const owner = this.entries.findIndex((e) => e.key === screenKey);
    // An overlay belongs right above its screen's own entries, below any screen pushed over it.
    let at = this.entries.length;
    for (let i = owner + 1; i < this.entries.length; i++) {
      if (this.entries[i].kind === 'screen') {
        at = i;
        break;
      }
    }
    this.entries = [...this.entries.slice(0, at), entry, ...this.entries.slice(at)];
    this.changed();
    return key;
  }

  /** The overlay closed by itself (or its screen went away). */
  removeOverlay(key: number): void {
    if (!this.entries.some((entry) => entry.key === key)) return;
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.changed();
  }

  /** The browser moved in its history: back closes what lies above, forward is undone. */
  onPopState(state: unknown): void {
    const position = positionOf(state);
    if (position === null) return;
    this.browserIndex = position;
    this.lastUrl = null;
    if (this.traversing) {
      this.traversing = false;
      this.sync();
      return;
    }
    const logical = Math.max(0, position - this.base);
    if (logical < this.entries.length - 1) {
      this.truncate(logical + 1, undefined);
    } else {
      this.sync();
    }
  }

  private truncate(from: number, result: unknown): void {
    const removed = this.entries.slice(from);
    const closing = removed[0];
    this.entries = this.entries.slice(0, from);
    // Latest first, as the user would have closed them one by one.
    for (const entry of removed.reverse()) {
      if (entry.kind === 'overlay') entry.close();
      else entry.settle(entry === closing ? result : undefined);
    }
    this.changed();
  }

  private screen(
    name: string,
    route: Route,
    transition: boolean,
    settle: (result: unknown) => void,
  ): ScreenEntry {
    return { kind: 'screen', key: this.nextKey++, name, route, transition, settle };
  }

  private urlAt(index: number): string {
    for (let i = index; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.kind === 'screen') return entry.route.url;
    }
    return '/';
  }

  private changed(): void {
    this.sync();
    this.stack.set(this.entries);
  }

  /** Brings the browser's history in line with the list. */
  private sync(): void {
    if (this.traversing) return;
    const target = this.base + this.entries.length - 1;
    if (this.browserIndex > target) {
      this.traversing = true;
      this.history.go(target - this.browserIndex);
      return;
    }
    while (this.browserIndex < target) {
      this.browserIndex++;
      this.lastUrl = this.urlAt(this.browserIndex - this.base);
      this.history.pushState(historyMark(this.browserIndex), '', this.lastUrl);
    }
    const url = this.urlAt(this.entries.length - 1);
    if (url !== this.lastUrl) {
      this.history.replaceState(historyMark(this.browserIndex), '', url);
      this.lastUrl = url;
    }
  }
}
