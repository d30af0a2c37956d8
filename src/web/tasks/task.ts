import type { Resource } from '../../core/resource';
import type { TaskType } from '../../core/task-type';
import { initialState, type WebviewState } from '../../core/webview-state';
import { Store } from '../state/store';
import { taskClient, type TaskClient, type TaskHandle } from '../webview/task-client';
import { readResult, type TaskResults } from './task-results';

// One task of a resource on the server, held by whoever needs its answer: a store of
// the screen or a component (through useTask). It runs between `start` and `stop`;
// a task the server let go while it runs is opened again.

export type { WebviewState } from '../../core/webview-state';

/** What screens draw of a task. */
export interface TaskSnapshot {
  /** The state of the task's page, as the server reports it. */
  state: WebviewState;
  /** The last verification flag reported. */
  needVerify: boolean;
  /** The server task whose live page the sheet shows; null while the sheet is closed. */
  sheetTaskId: string | null;
}

export interface TaskInit<T extends TaskType> {
  resource: Resource;
  url: string;
  type: T;
  onResult(result: TaskResults[T]): void;
  onNeedVerify?(value: boolean): void;
  /** The app's task client unless given. */
  client?: TaskClient;
  /** Work nobody watches (a measurement): the server runs it as background work. */
  background?: boolean;
}

export class Task<T extends TaskType> {
  readonly snapshot: Store<TaskSnapshot>;
  readonly resource: Resource;
  readonly url: string;
  readonly type: T;
  private readonly client: TaskClient;
  private onResult: (result: TaskResults[T]) => void;
  private onNeedVerify: (value: boolean) => void;
  private readonly background: boolean;
  /** The server task while running. */
  private open: TaskHandle | null = null;
  private disposed = false;

  constructor(init: TaskInit<T>) {
    this.resource = init.resource;
    this.url = init.url;
    this.type = init.type;
    this.client = init.client ?? taskClient;
    this.onResult = init.onResult;
    this.onNeedVerify = init.onNeedVerify ?? (() => undefined);
    this.background = init.background === true;
    this.snapshot = new Store(this.fresh());
  }

  /** Who hears the results and the verification asks from now on. */
  listen(handlers: Pick<TaskInit<T>, 'onResult' | 'onNeedVerify'>): void {
    this.onResult = handlers.onResult;
    this.onNeedVerify = handlers.onNeedVerify ?? (() => undefined);
  }

  get running(): boolean {
    return this.open !== null;
  }

  /** Opens the server task, with a fresh page; does nothing while running or once disposed. */
  start(): void {
    if (this.open !== null || this.disposed) return;
    this.snapshot.set(this.fresh());
    const handle: TaskHandle = this.client.open(
      { resource: this.resource.toMap(), url: this.url, type: this.type, background: this.background },
      {
        state: (state) => {
          if (this.open !== handle) return;
          const wasHeadless = this.snapshot.get().state.headless;
          // The server has put the page on show (the user asked through run). Later states
          // (progress, a new address) leave a sheet closed by hand closed.
          const opensSheet = wasHeadless && !state.headless;
          this.snapshot.update((current) => ({
            ...current,
            state,
            sheetTaskId: opensSheet ? (current.sheetTaskId ?? handle.taskId) : current.sheetTaskId,
          }));
        },
        result: (raw) => {
          if (this.open !== handle) return;
          const result = readResult(this.type, this.resource, raw);
          if (result !== null) this.onResult(result);
        },
        needVerify: (value) => {
          if (this.open !== handle) return;
          this.snapshot.update((current) => ({ ...current, needVerify: value }));
          this.onNeedVerify(value);
        },
        closeSheet: () => {
          if (this.open === handle) this.closeSheet();
        },
        gone: () => {
          if (this.open !== handle) return;
          this.open = null;
          this.start();
        },
      },
    );
    this.open = handle;
  }

  /** The user's retry: asks again, restarts a page that stopped, or shows the site's check. */
  run(): void {
    const handle = this.open;
    if (handle === null) return;
    handle.run();
    // A check already on show is opened again on the user's tap.
    const { state } = this.snapshot.get();
    if (state.needVerify && !state.headless) {
      this.snapshot.update((current) => ({ ...current, sheetTaskId: handle.taskId }));
    }
  }

  /** The sheet closed by hand; the task stays as it is. */
  closeSheet(): void {
    this.snapshot.update((current) =>
      current.sheetTaskId === null ? current : { ...current, sheetTaskId: null },
    );
  }

  /** Ends the server task; nothing it sends afterwards reaches the callbacks. `start` opens a new one. */
  stop(): void {
    const handle = this.open;
    if (handle === null) return;
    this.open = null;
    handle.dispose();
    this.closeSheet();
  }

  /** Stops for good: `start` does nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private fresh(): TaskSnapshot {
    return { state: initialState(this.url), needVerify: false, sheetTaskId: null };
  }
}
