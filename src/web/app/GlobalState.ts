import { Store } from '../state/store';
import { HistoryDatabase } from '../stores/history-database';
import { ResourceDatabase } from '../stores/resource-database';

/** The app-wide state: the two stores and the home page's tap mode. */
export class GlobalState {
  /** What a tap on a home card does: true opens the detail page, false searches for the card's name. */
  readonly homeJump = new Store(true);

  constructor(
    readonly historyDatabase = new HistoryDatabase(),
    readonly resourceDatabase = new ResourceDatabase(),
  ) {}

  changeHomeJump(): void {
    this.homeJump.update((jump) => !jump);
  }
}
