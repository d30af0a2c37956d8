import path from 'node:path';
import type { Resource } from '../../core/resource.js';
import type { TaskType } from '../../core/task-type.js';
import type { Settings } from '../settings.js';
import { HeadlessBrowser } from './browser.js';
import { describeSandbox, sandboxPlan, type SandboxPlan } from './browser-sandbox.js';
import { PageBound } from './page-bound.js';
import { TaskSession, type LiveView, type TaskListener, type TaskOptions } from './task-session.js';

/** The scraping engine: one browser, the page bound, and the tasks. */
export class Engine {
  readonly browser: HeadlessBrowser;
  readonly bound: PageBound;
  /** How the browser is confined, as the start-up lines tell it. */
  readonly sandbox: SandboxPlan;
  private view: LiveView | null = null;

  constructor(settings: Pick<Settings, 'chromiumPath' | 'dataDir' | 'maxPages'>) {
    this.sandbox = sandboxPlan(settings.dataDir);
    this.browser = new HeadlessBrowser({
      chromiumPath: settings.chromiumPath,
      profileDir: path.join(settings.dataDir, 'browser-profile'),
      dataDir: settings.dataDir,
      sandbox: this.sandbox,
    });
    this.bound = new PageBound(settings.maxPages);
  }

  get sandboxLine(): string {
    return describeSandbox(this.sandbox);
  }

  /** The live view registers itself here; until then a task's check cannot be shown. */
  setLiveView(view: LiveView | null): void {
    this.view = view;
  }

  /** A new task, not yet started. */
  createTask(
    resource: Resource,
    url: string,
    type: TaskType,
    listener: TaskListener,
    options: TaskOptions = {},
  ): TaskSession {
    return new TaskSession(
      resource,
      url,
      type,
      { browser: this.browser, bound: this.bound, liveView: () => this.view },
      listener,
      options,
    );
  }

  cookieHeader(url: string): Promise<string> {
    return this.browser.cookieHeader(url);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
