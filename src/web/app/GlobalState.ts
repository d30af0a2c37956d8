import type { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../queries/query-client';
import { Store } from '../state/store';
import { FavouriteClient } from '../stores/favourite-client';
import { HistoryClient } from '../stores/history-client';
import { ResourceClient } from '../stores/resource-client';
import { SkipMarksClient } from '../stores/skip-marks-client';
import { TitleDurationClient } from '../stores/title-duration-client';

/** The app-wide state: the clients of the server's stores, the cache of what they read, and the home page's tap mode. */
export class GlobalState {
  /** What a tap on a home card does: true opens the detail page, false searches for the card's name. */
  readonly homeJump = new Store(true);
  readonly durationClient = new TitleDurationClient();
  readonly favouriteClient = new FavouriteClient();
  readonly skipMarksClient = new SkipMarksClient();
  /** What the screens have read of the server, and their writes to it. */
  readonly queries: QueryClient = createQueryClient();

  constructor(
    readonly historyClient = new HistoryClient(),
    readonly resourceClient = new ResourceClient(),
  ) {}

  changeHomeJump(): void {
    this.homeJump.update((jump) => !jump);
  }
}
