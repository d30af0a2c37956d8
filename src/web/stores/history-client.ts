import { History as HistoryRecord } from '../../core/history';
import * as data from '../../core/contract/histories';
import type { HistoryJson } from '../../core/contract/records';
import type { Resource } from '../../core/resource';
import type { ViewCard } from '../../core/view-card';
import { ApiError, request, storeQueue, type RequestQueue } from '../api/http';
import { History, type HistoryWriter } from './history';

/** A page of the watch history, and where the next one starts (null: none). */
export interface HistoryPage {
  histories: History[];
  next: string | null;
}

/**
 * The watch history on the server. Every call, read or write, goes through the one
 * store queue, so it runs after every call issued before it. Records sent are
 * serialised when their call goes out, not when it is issued.
 */
export class HistoryClient implements HistoryWriter {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** Most recently written first. */
  getHistories(): Promise<History[]> {
    return this.queue.run(async () => readList(await request(data.listHistories, {})));
  }

  /**
   * A page of the records, newest first: the first `limit`, or those after the page whose
   * `next` is given. `next` is null on the last page.
   */
  getHistoryPage(limit: number, before: string | null = null): Promise<HistoryPage> {
    const query = before === null ? { limit: String(limit) } : { limit: String(limit), before };
    return this.queue.run(async () => {
      const page = await request(data.pageHistories, { query });
      return { histories: page.histories.map(readHistory), next: page.next };
    });
  }

  selectHistory(key: string): Promise<History[]> {
    return this.queue.run(async () => readList(await request(data.listHistories, { query: { key } })));
  }

  /** The stored record of a row id, or null when there is none (a reload of "/detail?id=…"). */
  getHistory(id: number): Promise<History | null> {
    return this.queue.run(async () => {
      try {
        return readHistory(await request(data.getHistory, { params: { id: String(id) } }));
      } catch (error) {
        if (error instanceof ApiError && error.status === 404) return null;
        throw error;
      }
    });
  }

  /** Gives the new row id. */
  insertHistory(history: HistoryRecord): Promise<number> {
    return this.queue.run(async () => (await request(data.addHistory, { body: history.toJson() })).id);
  }

  /** A record without a row changes nothing. */
  updateHistory(history: HistoryRecord): Promise<void> {
    return this.queue.run(async () => {
      await request(data.putHistory, { params: { id: String(history.id) }, body: history.toJson() });
    });
  }

  deleteHistory(id: number): Promise<void> {
    return this.queue.run(async () => {
      await request(data.removeHistory, { params: { id: String(id) } });
    });
  }

  deleteAllHistory(): Promise<void> {
    return this.queue.run(async () => {
      await request(data.removeAllHistories, {});
    });
  }

  /**
   * Opening a title: the stored record of its key (resource name, "-", card name),
   * or a new one with position 0. The server does both in one transaction, so two
   * quick taps on a card give one record.
   */
  openHistory(resource: Resource, card: ViewCard): Promise<History> {
    return this.queue.run(async () =>
      readHistory(
        await request(data.openHistory, { body: { resource: resource.toMap(), view_card: card.toMap() } }),
      ),
    );
  }
}

function readHistory(json: HistoryJson): History {
  return History.from(HistoryRecord.fromJson(json));
}

function readList(json: HistoryJson[]): History[] {
  return json.map(readHistory);
}
