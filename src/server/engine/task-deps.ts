import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import type { TaskType } from '../../core/task-type.js';
import type { WebviewState } from '../../core/webview-state.js';
import type { PageBound } from './page-bound.js';
import type { ResourceModes } from './resource-modes.js';
import type { StaticOutcome } from './static/static-reader.js';
import type { PageHandlers, TaskPage } from './task-page.js';
import type { TaskSession } from './task-session.js';

// What a scraping task needs from around it (the browser, the page bound, the live
// view, the page-less reader) and whom it reports to.

export interface TaskListener {
  state(state: WebviewState): void;
  result(result: TaskResultJson): void;
  needVerify(value: boolean): void;
  /** The task's own verification sheet should close: the shown page has reported. */
  closeSheet(): void;
}

/** The listener of a disposed task: it reports nothing. */
export const silentListener: TaskListener = {
  state: () => undefined,
  result: () => undefined,
  needVerify: () => undefined,
  closeSheet: () => undefined,
};

/** What a task needs of the browser. */
export interface PageOpener {
  openPage(handlers: PageHandlers): Promise<TaskPage>;
}

/** The live view: shows a task's page to the user so they can pass a site's check. */
export interface LiveView {
  showWebView(task: TaskSession): void;
  /** The task's page is no longer shown: its sheet closed by itself, the page went, or the task did. */
  hideWebView?(task: TaskSession): void;
}

/** Reads a search, home or detail address without a page. */
export interface PagelessReader {
  read(resource: Resource, type: TaskType, url: string, signal?: AbortSignal): Promise<StaticOutcome>;
}

export interface TaskDeps {
  browser: PageOpener;
  /** The bound on pages of search and home tasks. */
  bound: PageBound;
  liveView(): LiveView | null;
  /** The page-less reader and the resources' modes; without them every task reads in a page. */
  pageless?: { reader: PagelessReader; modes: ResourceModes } | null;
  /** A page reported, or the live view stopped showing it: its cookies and storage may have changed. */
  browserStateChanged?(): void;
  /** How long a page waits for the answer to its main document before the task fails; 20 s if not given. */
  pageTimeoutMs?: number;
}

export const DEFAULT_PAGE_TIMEOUT_MS = 20_000;

export interface TaskOptions {
  /** Work nobody watches: its page takes a background place and yields it to any user task. */
  background?: boolean;
}
