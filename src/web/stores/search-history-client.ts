import * as keep from '../../core/contract/keep';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** The keywords searched, on the server, through the one store queue. */
export class SearchHistoryClient {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** The latest first, at most 10. */
  getKeywords(): Promise<string[]> {
    return this.queue.run(() => request(keep.listKeywords, {}));
  }

  addKeyword(keyword: string): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.addKeyword, { body: { keyword } });
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.clearKeywords, {});
    });
  }
}

export const searchHistoryClient = new SearchHistoryClient();
