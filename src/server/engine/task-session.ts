import { decodeJson } from '../../core/json-read.js';
import type { Resource } from '../../core/resource.js';
import type { TaskResultJson } from '../../core/protocol/task.js';
import { parseSection } from '../../core/section.js';
import { TaskType } from '../../core/task-type.js';
import { parseCards, parseXLList } from '../../core/view-card.js';
import { initialState, type WebviewState } from '../../core/webview-state.js';
import { createLogger } from '../log.js';
import { apiRequest } from './api-client.js';
import { isWebAddress, type PageHandlers, type TaskPage } from './browser.js';
import { isMediaLoad } from './media-sniffer.js';
import type { BackgroundHolder, BoundHolder, PageBound } from './page-bound.js';
import { pageScript, scriptCall } from './script-calls.js';

// One scraping task: an off-screen page that loads one address and, at every load
// stop, reads it with the page script (or, for "api" search and home tasks, one
// request of the source's JSON interface). It reports to one listener; a disposed
// task reports nothing.

const log = createLogger('webview');

export interface TaskListener {
  state(state: WebviewState): void;
  result(result: TaskResultJson): void;
  needVerify(value: boolean): void;
  /** The task's own verification sheet should close: the shown page has reported. */
  closeSheet(): void;
}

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

export interface TaskDeps {
  browser: PageOpener;
  /** The bound on pages of search and home tasks. */
  bound: PageBound;
  liveView(): LiveView | null;
}

const silent: TaskListener = {
  state: () => undefined,
  result: () => undefined,
  needVerify: () => undefined,
  closeSheet: () => undefined,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface TaskOptions {
  /** Work nobody watches: its page takes a background place and yields it to any user task. */
  background?: boolean;
}

export class TaskSession implements BoundHolder, BackgroundHolder {
  private readonly current: WebviewState;
  private page: TaskPage | null = null;
  private starting: Promise<void> | null = null;
  /** The page being opened, while it is. */
  private opening: Promise<TaskPage> | null = null;
  /** Bumped whenever the page is replaced or let go, so a stale page's events are ignored. */
  private generation = 0;
  /** Ends the api requests still under way when the task goes. */
  private readonly apiAbort = new AbortController();
  private disposed = false;
  private reported = false;
  /** The page is on show in the live view; `headless` stays false after it closes. */
  private shown = false;
  private listener: TaskListener;

  constructor(
    readonly resource: Resource,
    readonly url: string,
    readonly type: TaskType,
    private readonly deps: TaskDeps,
    listener: TaskListener,
    options: TaskOptions = {},
  ) {
    this.listener = listener;
    this.background = options.background === true;
    this.current = initialState(url);
  }

  get state(): WebviewState {
    return { ...this.current };
  }

  /** "api" search and home tasks use the source's JSON interface and have no page. */
  get isApiTask(): boolean {
    return this.resource.type === 'api' && (this.type === TaskType.search || this.type === TaskType.home);
  }

  readonly background: boolean;

  /** Search and home pages and background work count against the page bound; a user's detail and playUrl pages never wait on it. */
  private get bounded(): boolean {
    return this.background || this.type === TaskType.search || this.type === TaskType.home;
  }

  /** The host the page loads: the background holds one page per site. */
  get site(): string {
    try {
      return new URL(this.url).host;
    } catch {
      return this.url;
    }
  }

  /** A user task needs the background place: the page closes, and opens again on `resume`. */
  yieldPlace(): Promise<void> {
    log.info(`page of ${this.resource.name} gives its place to a user task`);
    return this.letPageGo();
  }

  resume(): void {
    if (!this.disposed) void this.startPage();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page, while one is open: the live view shows it and sends input into it. */
  livePage(): TaskPage | null {
    return this.page?.running ? this.page : null;
  }

  /** Creation: the request, or the page, which starts right after the current work. */
  start(): void {
    if (this.isApiTask) {
      this.apiRequest();
      return;
    }
    setImmediate(() => void this.startPage());
  }

  /** The user's retry: asks the source again, restarts a page that is not running, shows a check. */
  async run(): Promise<void> {
    if (this.disposed) return;
    if (this.isApiTask) {
      this.apiRequest();
      return;
    }
    if (!this.page?.running) await this.startPage();
    if (this.current.needVerify && !this.disposed) this.deps.liveView()?.showWebView(this);
  }

  /** The live view has taken the page on screen; while shown, media and HTTP errors are not watched. */
  markShown(): void {
    this.shown = true;
    this.setState({ headless: false });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The user closed the sheet by hand: the task goes on off-screen, its handlers on again. */
  markHidden(): void {
    if (this.shown) this.endShow();
  }

  private endShow(): void {
    this.shown = false;
    this.deps.liveView()?.hideWebView?.(this);
    // The media requests of the shown page went unwatched; loading it again shows them.
    if (this.type === TaskType.playUrl && this.page?.running && isWebAddress(this.current.currentUrl)) {
      this.page.navigate(this.current.currentUrl);
    }
  }

  /** Replaces the listener (a re-attached connection); a disposed task keeps its silence. */
  setListener(listener: TaskListener): void {
    if (!this.disposed) this.listener = listener;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listener = silent;
    this.apiAbort.abort();
    if (this.shown) {
      this.shown = false;
      this.deps.liveView()?.hideWebView?.(this);
    }
    void this.letPageGo(); // the bound frees the place by itself once the page has closed
  }

  evictable(): boolean {
    return (
      !this.disposed &&
      this.reported &&
      !this.current.needVerify &&
      this.current.headless &&
      this.page !== null
    );
  }

  evict(): Promise<void> {
    log.info(`page of ${this.resource.name} closed to make room; run opens it again`);
    return this.letPageGo();
  }

  /** Settles when the page has closed (closing cannot fail in a way the task could act on). */
  private letPageGo(): Promise<void> {
    this.generation++;
    const page = this.page;
    const opening = this.opening;
    this.page = null;
    // A page keeps its place until it has closed, also one that is still being opened.
    let closed: Promise<void> | undefined;
    if (page !== null) closed = page.close();
    else if (opening !== null) closed = opening.then((p) => p.close()).catch(() => undefined);
    this.deps.bound.release(this, closed);
    return closed ?? Promise.resolve();
  }

  private apiRequest(): void {
    const keyword = this.current.currentUrl;
    void apiRequest(this.resource, this.type, keyword, { signal: this.apiAbort.signal }).then((answer) => {
      // An answer that arrives after its task has gone reaches nobody.
      if (this.disposed) return;
      if (answer === null) {
        // The log line says why; the client learns that this source has had its say.
        this.setState({ failed: true });
        return;
      }
      this.reported = true;
      this.listener.result(
        answer.type === 'search'
          ? { taskType: TaskType.search, value: answer.cards.map((c) => c.toMap()) }
          : { taskType: TaskType.home, value: answer.sections.map((s) => s.toJson()) },
      );
    });
  }

  private startPage(): Promise<void> {
    this.starting ??= this.openAndLoad().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async openAndLoad(): Promise<void> {
    if (!isWebAddress(this.url)) {
      log.info(`refused to load "${this.url}": only http and https addresses are loaded`);
      return;
    }
    if (this.background) await this.deps.bound.acquireBackground(this);
    else if (this.bounded) await this.deps.bound.acquire(this);
    if (this.disposed) {
      this.deps.bound.release(this);
      return;
    }
    const generation = ++this.generation;
    let page: TaskPage;
    const opening = this.deps.browser.openPage(this.handlers(generation));
    this.opening = opening;
    try {
      page = await opening;
    } catch (error) {
      log.error(`could not open a page for ${this.resource.name}: ${errorText(error)}`);
      if (generation === this.generation) this.deps.bound.release(this);
      return;
    } finally {
      if (this.opening === opening) this.opening = null;
    }
    if (generation !== this.generation || this.disposed) {
      void page.close(); // the task went away while its page was being made
      return;
    }
    this.page = page;
    page.navigate(this.url);
  }

  private live(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private handlers(generation: number): PageHandlers {
    return {
      loadStart: (url) => {
        if (!this.live(generation)) return;
        log.info('headless start');
        this.setState({ currentUrl: url });
      },
      loadStop: (url) => {
        if (this.live(generation)) void this.onLoadStop(generation, url);
      },
      progress: (percent) => {
        if (this.live(generation)) this.setState({ progress: percent });
      },
      loadError: (url, message) => {
        if (this.live(generation)) log.info(`load error ${url}: ${message}`);
      },
      httpError: (status, url, body) => {
        if (!this.live(generation) || this.shown) return;
        log.info(`HTTP error ${status} ${url}: ${body}`);
        this.setState({ failed: true });
      },
      resource: (initiatorType, url) => {
        if (this.live(generation) && !this.shown) this.onLoadResource(initiatorType, url);
      },
      closed: () => {
        if (!this.live(generation)) return;
        // The page died with its browser or was closed: `run` opens a new one.
        this.generation++;
        this.page = null;
        this.deps.bound.release(this);
        if (this.shown) this.endShow();
      },
    };
  }

  /** Reads the page after each load; every stop may report again. */
  private async onLoadStop(generation: number, url: string): Promise<void> {
    log.info(`onLoadStop ${url}`);
    // The engine's own error and blank pages hold nothing to read (their "results" would be
    // empty lists), and the address that failed says more than theirs.
    if (!isWebAddress(url)) return;
    this.setState({ currentUrl: url });
    const page = this.page;
    if (page === null) return;
    const r = this.resource;
    const read = this.readCall();
    // One evaluation per stop (every round trip waits on the browser's busy main thread):
    // the whole script, whose declarations have no value, then the check and, when there
    // is none, the read. A read that throws gives no value.
    const expression =
      `${pageScript()}\n;(() => {\n` +
      `const verify = ${scriptCall('needVerify', [r.verifyXPath])};\n` +
      (read === null
        ? 'return { verify, value: null };\n'
        : `if (verify !== false) return { verify, value: null };\n` +
          `try { return { verify, value: ${read} }; } catch { return { verify, value: null }; }\n`) +
      '})()';
    let outcome: unknown;
    try {
      const world = await page.openWorld();
      outcome = await world.evaluate(expression);
    } catch {
      return;
    }
    if (typeof outcome !== 'object' || outcome === null || !('verify' in outcome)) return;
    const verify = outcome.verify;
    const text = 'value' in outcome ? outcome.value : null;
    if (typeof verify !== 'boolean' || !this.live(generation)) return;
    if (verify) {
      log.info('needVerify true');
      this.setState({ needVerify: true });
      this.listener.needVerify(true);
      return;
    }
    switch (this.type) {
      case TaskType.search: {
        if (typeof text === 'string') {
          let cards;
          try {
            cards = parseCards(text);
          } catch {
            return;
          }
          if (!this.live(generation)) return;
          this.report({ taskType: TaskType.search, value: cards.map((card) => card.toMap()) });
        }
        log.info(`search onResult ${typeof text === 'string' ? text : 'null'}`);
        break;
      }
      case TaskType.detail: {
        if (typeof text !== 'string') return;
        let lines;
        try {
          const top = decodeJson(text);
          if (!Array.isArray(top)) return;
          lines = parseXLList(top);
        } catch {
          return;
        }
        if (lines.length === 1) lines[0].name = r.name;
        if (!this.live(generation)) return;
        this.report({ taskType: TaskType.detail, value: lines.map((line) => line.toJson()) });
        break;
      }
      case TaskType.home: {
        if (typeof text === 'string') {
          let sections;
          try {
            sections = parseSection(r, text);
          } catch {
            return;
          }
          if (!this.live(generation)) return;
          this.report({ taskType: TaskType.home, value: sections.map((section) => section.toJson()) });
        }
        log.info(`home onResult ${typeof text === 'string' ? text : 'null'}`);
        break;
      }
      case TaskType.playUrl:
        // Its results come from the page's media loads.
        break;
    }
    if (this.live(generation) && !this.current.headless) {
      this.listener.closeSheet();
      if (this.shown) this.endShow();
    }
  }

  /** The script call that reads this task's page, or null when its results come from media loads. */
  private readCall(): string | null {
    const r = this.resource;
    switch (this.type) {
      case TaskType.search:
        return scriptCall('getList', [r.nameXPath, r.picXPath, r.linkXPath, r.descXPath]);
      case TaskType.detail:
        return scriptCall('getDetail', [r.playListXPath, r.xlXPath, r.epXPath]);
      case TaskType.home:
        return scriptCall('getHome', [
          r.homeSectionNameXPath,
          r.homeSectionXPath,
          r.homeNamePath,
          r.homePicPath,
          r.homeLinkPath,
          r.homeDescPath,
        ]);
      case TaskType.playUrl:
        return null;
    }
  }

  private onLoadResource(initiatorType: string, url: string): void {
    if (this.type !== TaskType.playUrl) return;
    log.info(`get_type:${initiatorType} url:${url}`);
    if (initiatorType === 'iframe') {
      // The player lives in the frame: load it as the page itself and watch its loads.
      this.setState({ currentUrl: url });
      if (!isWebAddress(url)) {
        log.info(`refused to load "${url}": only http and https addresses are loaded`);
        return;
      }
      this.page?.navigate(url);
      return;
    }
    if (!isMediaLoad(initiatorType, url)) return;
    this.reported = true;
    this.listener.result({ taskType: TaskType.playUrl, value: url });
    log.info(`playUrl onResult ${url}`);
    this.listener.needVerify(false);
  }

  private report(result: TaskResultJson): void {
    this.reported = true;
    this.listener.result(result);
    this.listener.needVerify(false);
    // A task that has reported may now give its place to one that waits.
    if (this.bounded) this.deps.bound.changed();
  }

  private setState(patch: Partial<WebviewState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof WebviewState>) {
      if (patch[key] !== undefined && this.current[key] !== patch[key]) {
        Object.assign(this.current, { [key]: patch[key] });
        changed = true;
      }
    }
    if (changed && !this.disposed) this.listener.state(this.state);
  }
}
