import { HistoryDatabase } from '../stores/history-database';
import { ResourceDatabase } from '../stores/resource-database';

type Listener = () => void;

/**
 * The app-wide state: the two stores and the home page's tap mode. Listeners are
 * called after each change.
 */
export class GlobalState {
  /** What a tap on a home card does: true opens the detail page, false searches for the card's name. */
  homeJump = true;
  // Typed nullable as the stores of the app are, but always set: a missing one is a bug.
  historyDatabase: HistoryDatabase | null;
  resourceDatabase: ResourceDatabase | null;
  private listeners = new Set<Listener>();
  /** Changes with every notification, so subscribers can tell that something changed. */
  private version = 0;

  constructor(historyDatabase = new HistoryDatabase(), resourceDatabase = new ResourceDatabase()) {
    this.historyDatabase = historyDatabase;
    this.resourceDatabase = resourceDatabase;
  }

  changeHomeJump(): void {
    this.homeJump = !this.homeJump;
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** `addListener` with its removal, in the form React's external stores take. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
