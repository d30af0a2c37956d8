import { ScrollController } from './scroll-controller';
import { clientLog } from '../log/client-log';

/** Loads the next page; answers true when there is nothing more to load. */
export type LoadAction = () => Promise<boolean>;

/**
 * Load-more for scrolled lists: once the view is scrolled past `loadThreshold` of
 * its extent, the load action runs. Each load moves the threshold closer to the end
 * (0.5, 0.75, 0.8333…, 0.875, …), and an answer of true ends loading for good.
 */
export class PaginationScrollController {
  /** Give it to the scrolling views. */
  readonly scrollController = new ScrollController();
  isLoading = false;
  noMore = false;
  /** Number of the next page. */
  page = 1;
  loadThreshold = 0.5;

  constructor(private readonly loadAction: LoadAction) {
    this.scrollController.position.subscribe(this.onScroll);
  }

  private onScroll = (): void => {
    if (this.noMore || this.isLoading) return;
    const { pixels, maxScrollExtent } = this.scrollController.position.get();
    if (pixels < maxScrollExtent * this.loadThreshold) return;
    this.isLoading = true;
    this.loadAction().then(
      (noMore) => {
        this.isLoading = false;
        this.page += 1;
        this.loadThreshold = 1 - 1 / (2 * this.page);
        if (noMore) this.noMore = true;
      },
      (error: unknown) => {
        // A failed load is not a page: the next scroll past the same point tries again.
        this.isLoading = false;
        clientLog.error(`load more failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  };
}
