import { readFavourite, type Favourite } from '../../core/favourite';
import * as keep from '../../core/contract/keep';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** What the detail page needs of the favourites store. */
export interface FavouriteStore {
  getFavourite(key: string): Promise<Favourite | null>;
  addFavourite(key: string): Promise<void>;
  removeFavourite(key: string): Promise<void>;
  markSeen(key: string, episodes: number): Promise<void>;
}

/** The starred titles on the server, through the one store queue. */
export class FavouriteClient implements FavouriteStore {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** Newest star first. */
  getFavourites(): Promise<Favourite[]> {
    return this.queue.run(async () => readList(await request(keep.listFavourites, {})));
  }

  getFavourite(key: string): Promise<Favourite | null> {
    return this.queue.run(
      async () => readList(await request(keep.listFavourites, { query: { key } }))[0] ?? null,
    );
  }

  addFavourite(key: string): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.addFavourite, { body: { key } });
    });
  }

  removeFavourite(key: string): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.removeFavourite, { query: { key } });
    });
  }

  /** Starts the server's refresh of every favourite (or joins the one under way). */
  startRefresh(): Promise<RefreshProgress> {
    return this.queue.run(async () => request(keep.startRefresh, {}));
  }

  refreshProgress(): Promise<RefreshProgress> {
    return this.queue.run(async () => request(keep.refreshProgress, {}));
  }

  /** The user has the title open, with `episodes` episodes in its chosen line: its dot goes. */
  markSeen(key: string, episodes: number): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.markFavouriteSeen, { body: { key, episodes } });
    });
  }
}

/** How far the server's refresh of the favourites is. */
export type RefreshProgress = keep.RefreshProgress;

function readList(json: keep.FavouriteJson[]): Favourite[] {
  return json.map(readFavourite);
}
