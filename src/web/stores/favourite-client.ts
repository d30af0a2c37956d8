import { readFavourite, type Favourite } from '../../core/favourite';
import { asArray, asObject, readInt, readRequiredInt } from '../../core/json-read';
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
    return this.queue.run(async () => readList(await request('GET', '/api/favourites')));
  }

  getFavourite(key: string): Promise<Favourite | null> {
    return this.queue.run(
      async () => readList(await request('GET', `/api/favourites?key=${encodeURIComponent(key)}`))[0] ?? null,
    );
  }

  addFavourite(key: string): Promise<void> {
    return this.queue.run(async () => {
      await request('POST', '/api/favourites', { key });
    });
  }

  removeFavourite(key: string): Promise<void> {
    return this.queue.run(async () => {
      await request('DELETE', `/api/favourites?key=${encodeURIComponent(key)}`);
    });
  }

  /** Starts the server's refresh of every favourite (or joins the one under way). */
  startRefresh(): Promise<RefreshProgress> {
    return this.queue.run(async () => readProgress(await request('POST', '/api/favourites/refresh')));
  }

  refreshProgress(): Promise<RefreshProgress> {
    return this.queue.run(async () => readProgress(await request('GET', '/api/favourites/refresh')));
  }

  /** The user has the title open, with `episodes` episodes in its chosen line: its dot goes. */
  markSeen(key: string, episodes: number): Promise<void> {
    return this.queue.run(async () => {
      await request('POST', '/api/favourites/seen', { key, episodes });
    });
  }
}

/** How far the server's refresh of the favourites is. */
export interface RefreshProgress {
  readonly running: boolean;
  readonly done: number;
  readonly total: number;
}

function readProgress(json: unknown): RefreshProgress {
  const object = asObject(json, 'the refresh progress');
  if (typeof object.running !== 'boolean') throw new Error('"running" must be true or false');
  return { running: object.running, done: readRequiredInt(object, 'done'), total: readInt(object, 'total') };
}

function readList(json: unknown): Favourite[] {
  return asArray(json, 'the favourite list').map(readFavourite);
}
