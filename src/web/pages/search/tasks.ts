import { searchTaskUrl } from '../../../core/keyword';
import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import { TaskType } from '../../../core/task-type';
import type { ViewCard } from '../../../core/view-card';
import { Store } from '../../state/store';
import { Task } from '../../tasks/task';
import type { TaskClient } from '../../webview/task-client';
import { clientLog } from '../../log/client-log';

// The tasks of the search shown: one per enabled resource, all started when the
// search starts and held here rather than by the tabs, so what a source found stays
// with it whether its tab is in view or not. How many pages are open at once is the
// server's page bound's business. A new search, or the page going away, ends every
// task of the one before, so their late reports reach nobody.

export type SearchTask = Task<typeof TaskType.search>;

/** One resource's part of a search: what its tab shows, and the titles found. */
export interface ResourceSearch {
  readonly resource: Resource;
  readonly task: SearchTask;
  /** The resource's page asked for verification. */
  readonly needVerify: boolean;
  /** No result has arrived yet. */
  readonly loading: boolean;
  /** The resource's page met an HTTP error (its results may still come). */
  readonly failed: boolean;
  /** Why it failed, in words; "" while it has not. */
  readonly reason: string;
  readonly result: readonly ViewCard[];
}

/** One search of every resource, in resource order. */
export interface Search {
  readonly keyword: string;
  /** Counts the searches, so a search for the same keyword is another search. */
  readonly serial: number;
  readonly resources: readonly ResourceSearch[];
}

/** Whether a resource has had its say: it reported, failed or asked for verification. */
export function isSettled(part: Pick<ResourceSearch, 'loading' | 'needVerify' | 'failed'>): boolean {
  return !part.loading || part.needVerify || part.failed;
}

type Patch = Partial<Pick<ResourceSearch, 'needVerify' | 'loading' | 'failed' | 'reason' | 'result'>>;

export class SearchTasks {
  /** The search under way: its keyword, its number, and each source's part of it. */
  readonly underWay = new Store<Search>({ keyword: '', serial: 0, resources: [] });
  /** Ends the watch of each running task's state. */
  private unwatch: Array<() => void> = [];

  /** `client`: the app's task client unless given. */
  constructor(private readonly client?: TaskClient) {}

  /** Searches every resource for `keyword` at once; an empty keyword searches nothing (one of spaces is searched). */
  search(keyword: string, resources: readonly Resource[]): void {
    if (keyword === '') return;
    this.stop();
    const parts = resources.map((resource): ResourceSearch => ({
      resource,
      task: this.task(resource, keyword),
      needVerify: false,
      loading: true,
      failed: false,
      reason: '',
      result: [],
    }));
    this.underWay.set({ keyword, serial: this.underWay.get().serial + 1, resources: parts });
    for (const { task } of parts) {
      this.unwatch.push(
        task.snapshot.subscribe(() => {
          const { failed, reason } = task.snapshot.get().state;
          this.change(task, { failed, reason });
        }),
      );
      task.start();
    }
  }

  /** Ends the tasks of the search shown; what they found stays on show. */
  stop(): void {
    for (const end of this.unwatch) end();
    this.unwatch = [];
    for (const part of this.underWay.get().resources) part.task.dispose();
  }

  private task(resource: Resource, keyword: string): SearchTask {
    const task: SearchTask = new Task({
      resource,
      url: searchTaskUrl(resource, keyword),
      type: TaskType.search,
      client: this.client,
      onResult: (cards) => {
        clientLog.debug(`get Result ${plainText(cards.map((card) => card.toMap()))}`);
        this.change(task, { result: cards, loading: false });
      },
      onNeedVerify: (value) => {
        clientLog.debug(`needVerify ${resource.searchApi.split('%s').join(keyword)} ${value}`);
        this.change(task, { needVerify: value });
      },
    });
    return task;
  }

  private change(task: SearchTask, patch: Patch): void {
    this.underWay.update((search) => {
      const index = search.resources.findIndex((part) => part.task === task);
      if (index < 0) return search;
      const part = search.resources[index];
      const keys = Object.keys(patch) as Array<keyof Patch>;
      if (keys.every((key) => Object.is(part[key], patch[key]))) return search;
      const resources = search.resources.slice();
      resources[index] = { ...part, ...patch };
      return { ...search, resources };
    });
  }
}
