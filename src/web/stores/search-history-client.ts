import { asArray } from '../../core/json-read';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** The keywords searched, on the server, through the one store queue. */
export class SearchHistoryClient {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** The latest first, at most 10. */
  getKeywords(): Promise<string[]> {
    return this.queue.run(async () =>
      asArray(await request('GET', '/api/search-history'), 'the search history').map((keyword) => {
        if (typeof keyword !== 'string') throw new Error('a keyword must be text');
        return keyword;
      }),
    );
  }

  addKeyword(keyword: string): Promise<void> {
    return this.queue.run(async () => {
      await request('POST', '/api/search-history', { keyword });
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      await request('DELETE', '/api/search-history');
    });
  }
}

export const searchHistoryClient = new SearchHistoryClient();
