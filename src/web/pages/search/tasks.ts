import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';

/** The search of one resource: its state as its tab shows it, and the titles found. */
export class Task {
  /** The resource's page asked for verification. */
  needVerify = false;
  /** No result has arrived yet. */
  loading = true;
  result: ViewCard[] = [];

  constructor(readonly resource: Resource) {}
}

type Listener = () => void;

/** The tasks of the search under way, in resource order; every change notifies. */
export class Tasks {
  private list: Task[] = [];
  private readonly listeners = new Set<Listener>();
  private version = 0;

  get tasks(): readonly Task[] {
    return this.list;
  }

  /** Puts `task` at `index` and notifies. */
  update(index: number, task: Task): void {
    this.list = this.list.slice();
    this.list[index] = task;
    this.notify();
  }

  add(task: Task): void {
    this.list = [...this.list, task];
    this.notify();
  }

  clear(): void {
    this.list = [];
    this.notify();
  }

  /** The position of the first card of task `index` in the list of every task's cards. */
  firstCardPosition(index: number): number {
    let position = 0;
    for (let i = 0; i < index; i++) position += this.list[i].result.length;
    return position;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
