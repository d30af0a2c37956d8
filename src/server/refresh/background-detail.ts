import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import { PlayLine } from '../../core/view-card.js';
import { isJsonObject } from '../../core/json-read.js';
import type { BackgroundHolder, PageBound } from '../engine/page-bound.js';
import type { PageOpener, TaskListener } from '../engine/task-deps.js';
import { TaskSession } from '../engine/task-session.js';

/** What one read of a title's page gave. */
export type DetailOutcome =
  | { readonly kind: 'lines'; readonly lines: PlayLine[] }
  /** The site asked for a check; nobody is there to pass it. */
  | { readonly kind: 'verify' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface BackgroundDetailDeps {
  browser: PageOpener;
  bound: PageBound;
  /** How long a page may take to give its lines. */
  timeoutMs: number;
}

/**
 * A title's detail task as background work of the page bound: it waits for a
 * background place (one page per site), never shows its page to anyone, and when
 * a user task needs the place it closes its page and opens it again later.
 */
export class BackgroundDetail implements BackgroundHolder {
  readonly site: string;
  private session: TaskSession | null = null;
  private finished = false;
  private settle: (outcome: DetailOutcome) => void = () => undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly resource: Resource,
    private readonly url: string,
    private readonly deps: BackgroundDetailDeps,
  ) {
    this.site = new URL(url).host;
  }

  run(): Promise<DetailOutcome> {
    return new Promise((resolve) => {
      this.settle = resolve;
      void this.deps.bound.acquireBackground(this).then(() => this.open());
    });
  }

  async yieldPlace(): Promise<void> {
    await this.closeSession();
  }

  resume(): void {
    if (!this.finished) this.open();
  }

  private open(): void {
    if (this.finished) return;
    const listener: TaskListener = {
      state: () => undefined,
      result: (result) => {
        const items: readonly unknown[] = result.taskType === TaskType.detail ? result.value : [];
        const lines = items.filter(isJsonObject).map((line) => PlayLine.fromJson(line));
        this.finish(
          lines.length > 0 ? { kind: 'lines', lines } : { kind: 'failed', reason: 'no lines on the page' },
        );
      },
      needVerify: (value) => {
        if (value) this.finish({ kind: 'verify' });
      },
      closeSheet: () => undefined,
    };
    const session = new TaskSession(
      this.resource,
      this.url,
      TaskType.detail,
      { browser: this.deps.browser, bound: this.deps.bound, liveView: () => null },
      listener,
    );
    this.session = session;
    this.timer ??= setTimeout(
      () => this.finish({ kind: 'failed', reason: `no answer in ${this.deps.timeoutMs} ms` }),
      this.deps.timeoutMs,
    );
    session.start();
  }

  /** Settles once the page has closed. */
  private closeSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session === null) return Promise.resolve();
    const closed = session.evict();
    session.dispose();
    return closed;
  }

  private finish(outcome: DetailOutcome): void {
    if (this.finished) return;
    this.finished = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.deps.bound.release(this, this.closeSession());
    this.settle(outcome);
  }
}
