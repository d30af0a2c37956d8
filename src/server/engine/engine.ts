import path from 'node:path';
import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import type { Settings } from '../settings.js';
import { HeadlessBrowser } from './browser.js';
import { describeSandbox, sandboxPlan, type SandboxPlan } from './browser-sandbox.js';
import { PageBound } from './page-bound.js';
import {
  MemoryModeStore,
  ResourceModes,
  type ForcedMode,
  type ModeView,
  type ResourceModeStore,
} from './resource-modes.js';
import { pageScript } from './script-calls.js';
import { DomPool } from './static/dom-pool.js';
import { StaticReader } from './static/static-reader.js';
import { DEFAULT_PAGE_TIMEOUT_MS, type LiveView, type TaskListener, type TaskOptions } from './task-deps.js';
import { TaskSession } from './task-session.js';

export type EngineSettings = Pick<Settings, 'chromiumPath' | 'dataDir' | 'maxPages'> &
  Partial<Pick<Settings, 'browserEndpoint' | 'pagelessReads' | 'pageTimeoutS' | 'browserIdleS'>>;

/** How long the local browser stays without a page before it closes. */
export const DEFAULT_BROWSER_IDLE_S = 300;

export interface EngineOptions {
  /** Where the resources' modes are kept; in memory when not given. */
  modes?: ResourceModeStore;
}

/** The scraping engine: one browser, the page bound, the page-less reader, and the tasks. */
export class Engine {
  readonly browser: HeadlessBrowser;
  readonly bound: PageBound;
  readonly modes: ResourceModes;
  readonly domPool: DomPool;
  /** Reads search, home and detail addresses without a page. */
  readonly pageless: StaticReader;
  /** How the browser is confined, as the start-up lines tell it. */
  readonly sandbox: SandboxPlan;
  private view: LiveView | null = null;
  /** False when reads without a page are off: every task reads in a page. */
  readonly pagelessReads: boolean;
  private readonly pageTimeoutMs: number;

  constructor(settings: EngineSettings, options: EngineOptions = {}) {
    this.sandbox = sandboxPlan(settings.dataDir);
    this.browser = new HeadlessBrowser({
      chromiumPath: settings.chromiumPath,
      profileDir: path.join(settings.dataDir, 'browser-profile'),
      dataDir: settings.dataDir,
      sandbox: this.sandbox,
      endpoint: settings.browserEndpoint ?? null,
      stateFile: path.join(settings.dataDir, 'browser-state.json'),
      idleCloseMs: (settings.browserIdleS ?? DEFAULT_BROWSER_IDLE_S) * 1000,
    });
    this.bound = new PageBound(settings.maxPages);
    this.pagelessReads = settings.pagelessReads ?? true;
    this.pageTimeoutMs =
      settings.pageTimeoutS === undefined ? DEFAULT_PAGE_TIMEOUT_MS : settings.pageTimeoutS * 1000;
    this.modes = new ResourceModes(options.modes ?? new MemoryModeStore());
    this.domPool = new DomPool({ prelude: pageScript() });
    this.pageless = new StaticReader({
      pool: this.domPool,
      cookieHeader: (url) => this.browser.savedCookieHeader(url),
      // A site that does not answer in this time fails its task as a page's would.
      answerTimeoutMs: this.pageTimeoutMs,
    });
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
    if (type === TaskType.detail && resource.type === 'web') this.warmEpisodePage(resource);
    return new TaskSession(
      resource,
      url,
      type,
      {
        browser: this.browser,
        bound: this.bound,
        liveView: () => this.view,
        pageless: this.pagelessReads ? { reader: this.pageless, modes: this.modes } : null,
        browserStateChanged: () => this.browser.stateChanged(),
        pageTimeoutMs: this.pageTimeoutMs,
      },
      listener,
      options,
    );
  }

  /**
   * A title's lines are being read: its episode page comes next, and a blank page readied now
   * takes the page's creation off the road to the first frame. Never beyond the page bound, and
   * no browser is started for it while the lines are read without a page.
   */
  private warmEpisodePage(resource: Resource): void {
    const readsInPage = !this.pagelessReads || this.modes.plan(resource) !== 'static';
    if (this.browser.running || readsInPage) this.browser.warmPage(this.bound.max);
  }

  /** The cookies for an address, for a relayed request: never starts a browser for it. */
  cookieHeader(url: string): Promise<string> {
    return this.browser.savedCookieHeader(url);
  }

  /** How a resource's tasks read, for the resource page. */
  modeOf(resource: Resource): ModeView {
    return this.modes.view(resource);
  }

  /** The user's choice of how a resource reads; null returns to the learned mode. */
  forceMode(name: string, mode: ForcedMode | null): void {
    this.modes.force(name, mode);
  }

  async close(): Promise<void> {
    await Promise.all([this.browser.close(), this.domPool.close()]);
  }
}
