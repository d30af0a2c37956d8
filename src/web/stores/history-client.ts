import { History as HistoryRecord } from '../../core/history';
import { asArray, asObject, readRequiredInt } from '../../core/json-read';
import type { Resource } from '../../core/resource';
import type { ViewCard } from '../../core/view-card';
import { ApiError, request, storeQueue, type RequestQueue } from '../api/http';
import { History, type HistoryWriter } from './history';

/**
 * The watch history on the server. Every call, read or write, goes through the one
 * store queue, so it runs after every call issued before it. Records sent are
 * serialised when their call goes out, not when it is issued.
 */
export class HistoryClient implements HistoryWriter {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** Most recently written first. */
  getHistories(): Promise<History[]> {
    return this.queue.run(async () => readList(await request('GET', '/api/histories')));
  }

  selectHistory(key: string): Promise<History[]> {
    return this.queue.run(async () =>
      readList(await request('GET', `/api/histories?key=${encodeURIComponent(key)}`)),
    );
  }

  /** The stored record of a row id, or null when there is none (a reload of "/detail?id=…"). */
  getHistory(id: number): Promise<History | null> {
    return this.queue.run(async () => {
      try {
        return readHistory(await request('GET', `/api/histories/${id}`));
      } catch (error) {
        if (error instanceof ApiError && error.status === 404) return null;
        throw error;
      }
    });
  }

  /** Gives the new row id. */
  insertHistory(history: HistoryRecord): Promise<number> {
    return this.queue.run(async () => readId(await request('POST', '/api/histories', history.toJson())));
  }

  /** A record without a row changes nothing. */
  updateHistory(history: HistoryRecord): Promise<void> {
    return this.queue.run(async () => {
      await request('PUT', `/api/histories/${history.id}`, history.toJson());
    });
  }

  deleteHistory(id: number): Promise<void> {
    return this.queue.run(async () => {
      await request('DELETE', `/api/histories/${id}`);
    });
  }

  deleteAllHistory(): Promise<void> {
    return this.queue.run(async () => {
      await request('DELETE', '/api/histories');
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
        await request('POST', '/api/histories/open', {
          resource: resource.toMap(),
          view_card: card.toMap(),
        }),
      ),
    );
  }
}

function readHistory(json: unknown): History {
  return History.from(HistoryRecord.fromJson(asObject(json, 'a history')));
}

function readList(json: unknown): History[] {
  return asArray(json, 'the history list').map(readHistory);
}

/** The `{id}` answer of an insert. */
function readId(json: unknown): number {
  return readRequiredInt(asObject(json, 'the answer'), 'id');
}
