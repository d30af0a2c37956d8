import { fillKeyword } from '../../../core/keyword';
import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import { TaskType } from '../../../core/task-type';
import type { ViewCard } from '../../../core/view-card';
import { Store } from '../../state/store';
import { Task } from '../../tasks/task';
import type { TaskClient } from '../../webview/task-client';

// The tasks of the search under way: one per resource, held here rather than by the
// tabs, which only start a task while they are built and stop it when they go. A new
// search ends every task of the one before, so its late reports reach nobody.

export type SearchTask = Task<typeof TaskType.search>;

/** One resource's part of a search: what its tab shows, and the titles found. */
export interface ResourceSearch {
  readonly resource: Resource;
  readonly task: SearchTask;
  /** The resource's page asked for verification. */
  readonly needVerify: boolean;
  /** No result has arrived yet. */
  readonly loading: boolean;
  readonly result: readonly ViewCard[];
}

/** One search of every resource, in resource order. */
export interface Search {
  readonly keyword: string;
  /** Counts the searches, so a search for the same keyword is another search. */
  readonly serial: number;
  readonly resources: readonly ResourceSearch[];
}

/** The address a search task loads: the search page for "web", the bare keyword for "api". */
export function searchTaskUrl(resource: Resource, keyword: string): string {
  return resource.type === 'api' ? keyword : fillKeyword(resource.searchUrl, keyword);
}

/** The position of the first card of resource `index` in the list of every resource's cards. */
export function firstCardPosition(search: Search, index: number): number {
  let position = 0;
  for (let i = 0; i < index; i++) position += search.resources[i].result.length;
  return position;
}

export class SearchTasks {
  readonly current = new Store<Search>({ keyword: '', serial: 0, resources: [] });

  /** `client`: the app's task client unless given. */
  constructor(private readonly client?: TaskClient) {}

  /** Searches every resource for `keyword`; an empty keyword searches nothing (one of spaces is searched). */
  search(keyword: string, resources: readonly Resource[]): void {
    if (keyword === '') return;
    const before = this.current.get();
    for (const part of before.resources) part.task.dispose();
    this.current.set({
      keyword,
      serial: before.serial + 1,
      resources: resources.map((resource) => ({
        resource,
        task: this.task(resource, keyword),
        needVerify: false,
        loading: true,
        result: [],
      })),
    });
  }

  private task(resource: Resource, keyword: string): SearchTask {
    const task: SearchTask = new Task({
      resource,
      url: searchTaskUrl(resource, keyword),
      type: TaskType.search,
      client: this.client,
      onResult: (cards) => {
        console.log(`get Result ${plainText(cards.map((card) => card.toMap()))}`);
        this.change(task, { result: cards, loading: false });
      },
      onNeedVerify: (value) => {
        console.log(`needVerify ${resource.searchApi.split('%s').join(keyword)} ${value}`);
        this.change(task, { needVerify: value });
      },
    });
    return task;
  }

  private change(
    task: SearchTask,
    patch: Partial<Pick<ResourceSearch, 'needVerify' | 'loading' | 'result'>>,
  ): void {
    this.current.update((search) => {
      const index = search.resources.findIndex((part) => part.task === task);
      if (index < 0) return search;
      const resources = search.resources.slice();
      resources[index] = { ...resources[index], ...patch };
      return { ...search, resources };
    });
  }
}
