import { Store } from '../state/store';
import { FavouriteDatabase } from '../stores/favourite-database';
import { HistoryDatabase } from '../stores/history-database';
import { ResourceDatabase } from '../stores/resource-database';
import { SkipMarksDatabase } from '../stores/skip-marks-database';
import { TitleDurationDatabase } from '../stores/title-duration-database';

/** The app-wide state: the two stores and the home page's tap mode. */
export class GlobalState {
  /** What a tap on a home card does: true opens the detail page, false searches for the card's name. */
  readonly homeJump = new Store(true);
  readonly durations = new TitleDurationDatabase();
  readonly favourites = new FavouriteDatabase();
  readonly skipMarks = new SkipMarksDatabase();

  constructor(
    readonly historyDatabase = new HistoryDatabase(),
    readonly resourceDatabase = new ResourceDatabase(),
  ) {}

  changeHomeJump(): void {
    this.homeJump.update((jump) => !jump);
  }
}
