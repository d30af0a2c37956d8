import { Store } from '../state/store';
import { FavouriteClient } from '../stores/favourite-client';
import { HistoryClient } from '../stores/history-client';
import { ResourceClient } from '../stores/resource-client';
import { SkipMarksClient } from '../stores/skip-marks-client';
import { TitleDurationClient } from '../stores/title-duration-client';

/** The app-wide state: the two stores and the home page's tap mode. */
export class GlobalState {
  /** What a tap on a home card does: true opens the detail page, false searches for the card's name. */
  readonly homeJump = new Store(true);
  readonly durations = new TitleDurationClient();
  readonly favourites = new FavouriteClient();
  readonly skipMarks = new SkipMarksClient();

  constructor(
    readonly historyClient = new HistoryClient(),
    readonly resourceClient = new ResourceClient(),
  ) {}

  changeHomeJump(): void {
    this.homeJump.update((jump) => !jump);
  }
}
