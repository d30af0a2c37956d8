import { failureCause, reasonText, type FailureCause } from '../../core/failure-reason.js';
import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import { initialState, type WebviewState } from '../../core/webview-state.js';
import { createLogger } from '../log.js';
import { AnswerTimer } from './answer-timer.js';
import { apiTaskResult } from './api-task.js';
import { MediaLoads } from './media-sniffer.js';
import type { BackgroundHolder, BoundHolder } from './page-bound.js';
import type { ReadPlan } from './resource-modes.js';
import { PagelessRead } from './pageless-read.js';
import { readPage } from './script-calls.js';
import {
  DEFAULT_PAGE_TIMEOUT_MS,
  silentListener,
  type TaskDeps,
  type TaskListener,
  type TaskOptions,
} from './task-deps.js';
import { isSiteFailure, isWebAddress, type PageHandlers, type TaskPage } from './task-page.js';
import { resultLogLine, taskResult } from './task-result.js';
import { errorText } from '../../core/error-text.js';

// One scraping task: an off-screen page that loads one address and, at every load
// stop, reads it with the page script (or, for "api" search and home tasks, one
// request of the source's JSON interface). Search, home and detail tasks of a
// resource that reads the same without a page are read without one, the page
// taking over whenever that answer is not to be trusted; while a resource's mode is
// being learned, the page reads and the page-less read is compared afterwards. It
// reports to one listener; a disposed task reports nothing.

const log = createLogger('webview');

export class TaskSession implements BoundHolder, BackgroundHolder {
  private readonly current: WebviewState;
  private page: TaskPage | null = null;
  private starting: Promise<void> | null = null;
  /** The page being opened, while it is. */
  private opening: Promise<TaskPage> | null = null;
  /** Bumped whenever the page is replaced or let go, so a stale page's events are ignored. */
  private generation = 0;
  /** Ends the requests (api, page-less) still under way when the task goes. */
  private readonly requestAbort = new AbortController();
  /** The start of a read (page-less or in a page), while it runs. */
  private beginning: Promise<void> | null = null;
  /** The read without a page and what the page teaches about it; null when the task always reads in a page. */
  private readonly pageless: PagelessRead | null;
  private disposed = false;
  private reported = false;
  /** The media addresses a playUrl task's page has reported. */
  private readonly mediaLoads = new MediaLoads();
  /** The page is on show in the live view; `headless` stays false after it closes. */
  private shown = false;
  /**
   * The page itself could not be loaded (or the site could not be reached without one):
   * `failed` is set, and `run` loads it again.
   */
  private pageFailed = false;
  /** Runs out when the main document's answer is overdue. */
  private readonly answerTimer = new AnswerTimer();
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
    // Search, home and detail tasks of "web" resources may be read without a page.
    const pageless = deps.pageless;
    this.pageless =
      !this.isApiTask && type !== TaskType.playUrl && pageless != null
        ? new PagelessRead(resource, type, url, pageless)
        : null;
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

  private plan(): ReadPlan {
    return this.pageless?.plan() ?? 'page';
  }

  /** Creation: the request, or the read, which starts right after the current work. */
  start(): void {
    if (this.isApiTask) {
      this.apiRequest();
      return;
    }
    setImmediate(() => void this.begin());
  }

  /**
   * The user's retry: asks the source again, loads a page that failed again, restarts a
   * page that is not running, shows a check.
   */
  async run(): Promise<void> {
    if (this.disposed) return;
    if (this.isApiTask) {
      this.setState({ failed: false, reason: '' });
      this.apiRequest();
      return;
    }
    if (this.pageFailed) {
      this.pageFailed = false;
      this.setState({ failed: false, reason: '' });
      const page = this.page;
      if (page?.running) {
        log.info(`load again ${this.retryAddress()}`);
        page.navigate(this.retryAddress());
        return;
      }
    }
    if (!this.page?.running) await this.begin();
    if (this.current.needVerify && !this.disposed) this.deps.liveView()?.showWebView(this);
  }

  /** Reads without a page where the resource's mode says so, else (or when that falls short) in a page. */
  private begin(): Promise<void> {
    this.beginning ??= (this.plan() === 'static' ? this.readPageless() : this.startPage()).finally(() => {
      this.beginning = null;
    });
    return this.beginning;
  }

  private async readPageless(): Promise<void> {
    const pageless = this.pageless;
    if (pageless === null) return this.startPage();
    if (!isWebAddress(this.url)) {
      log.info(`refused to load "${this.url}": only http and https addresses are loaded`);
      return;
    }
    log.info(`read without a page ${this.url}`);
    this.setState({ progress: 10 });
    const outcome = await pageless.read(this.requestAbort.signal);
    if (outcome === null || this.disposed) return; // the task went away
    if (outcome.kind === 'answer') {
      this.setState({ currentUrl: outcome.url, progress: 100 });
      // The log line of a page's answer, for an answer read without one.
      const line = resultLogLine(this.type, JSON.stringify(outcome.result.value));
      if (line !== null) log.info(line);
      this.report(outcome.result);
      return;
    }
    if (outcome.kind === 'failed' && outcome.unreachable === true) {
      // A page would meet the same: no need to start one to learn it.
      log.info(`load error ${this.url}: ${outcome.reason}`);
      this.failPage(failureCause(outcome.reason));
      return;
    }
    pageless.fellShort(outcome);
    await this.startPage();
  }

  /** The live view has taken the page on screen; while shown, media and HTTP errors are not watched. */
  markShown(): void {
    this.shown = true;
    // The person watches the page: how long it takes is theirs to judge.
    this.stopAnswerTimer();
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
    // A check passed in the live view left its cookies in the browser.
    this.deps.browserStateChanged?.();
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
    this.stopAnswerTimer();
    this.listener = silentListener;
    this.requestAbort.abort();
    if (this.shown) {
      this.shown = false;
      this.deps.liveView()?.hideWebView?.(this);
    }
    void this.letPageGo(); // the bound frees the place by itself once the page has closed
  }

  evictable(): boolean {
    return (
      !this.disposed &&
      (this.reported || this.pageFailed) &&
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
    this.stopAnswerTimer();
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
    void apiTaskResult(this.resource, this.type, keyword, this.requestAbort.signal).then((result) => {
      // An answer that arrives after its task has gone reaches nobody.
      if (this.disposed) return;
      if ('failed' in result) {
        // The log line has the detail; the client learns that this source has had its say, and why.
        this.setState({ failed: true, reason: reasonText(result.failed) });
        return;
      }
      this.reported = true;
      this.listener.result(result);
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
    this.mediaLoads.clear();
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
        this.startAnswerTimer(generation, url);
      },
      committed: () => {
        if (this.live(generation)) this.stopAnswerTimer();
      },
      loadStop: (url) => {
        if (this.live(generation)) void this.onLoadStop(generation, url);
      },
      progress: (percent) => {
        if (this.live(generation)) this.setState({ progress: percent });
      },
      loadError: (url, message) => {
        if (!this.live(generation)) return;
        log.info(`load error ${url}: ${message}`);
        if (!isSiteFailure(message)) {
          // Another navigation may have taken its place, and has its own time; if not, the
          // answer came, as no document.
          if (this.answerTimer.awaits(url)) this.stopAnswerTimer();
          return;
        }
        this.stopAnswerTimer();
        // A page on show is the person's to judge, and a reported answer stands.
        if (this.shown || this.reported) return;
        this.failPage(failureCause(message));
      },
      httpError: (status, url, body) => {
        if (!this.live(generation) || this.shown) return;
        log.info(`HTTP error ${status} ${url}: ${body}`);
        this.setState({ failed: true, reason: reasonText({ kind: 'status', status }) });
      },
      resource: (initiatorType, url) => {
        if (this.live(generation) && !this.shown) this.onLoadResource(initiatorType, url);
      },
      closed: () => {
        if (!this.live(generation)) return;
        // The page died with its browser or was closed: `run` opens a new one.
        this.generation++;
        this.stopAnswerTimer();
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
    const outcome = await readPage(page, this.resource, this.type);
    if (outcome === null || !this.live(generation)) return;
    if (outcome.verify) {
      log.info('needVerify true');
      this.pageless?.checkAsked();
      this.setState({ needVerify: true });
      this.listener.needVerify(true);
      return;
    }
    // A playUrl task's results come from the page's media loads.
    if (this.type !== TaskType.playUrl) {
      const result = taskResult(this.resource, this.type, outcome.value);
      // Text that is not an answer ends the stop here, as a detail without text does.
      if (result === null && (this.type === TaskType.detail || typeof outcome.value === 'string')) return;
      if (result !== null) {
        this.report(result);
        this.deps.browserStateChanged?.();
        this.pageless?.learnFrom(result);
      }
      const line = resultLogLine(this.type, typeof outcome.value === 'string' ? outcome.value : 'null');
      if (line !== null) log.info(line);
    }
    if (this.live(generation) && !this.current.headless) {
      this.listener.closeSheet();
      if (this.shown) this.endShow();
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
    if (!this.mediaLoads.isNewMedia(initiatorType, url)) return;
    this.reported = true;
    this.listener.result({ taskType: TaskType.playUrl, value: url });
    log.info(`playUrl onResult ${url}`);
    this.listener.needVerify(false);
  }

  private report(result: TaskResultJson): void {
    this.reported = true;
    this.stopAnswerTimer();
    this.listener.result(result);
    this.listener.needVerify(false);
    // A task that has reported may now give its place to one that waits.
    if (this.bounded) this.deps.bound.changed();
  }

  /**
   * A navigation of the page began: its main document must answer in time. Not counted
   * while the page is shown or once the task has reported.
   */
  private startAnswerTimer(generation: number, url: string): void {
    this.stopAnswerTimer();
    if (this.shown || this.reported) return;
    const ms = this.deps.pageTimeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
    this.answerTimer.start(url, ms, () => {
      if (!this.live(generation) || this.shown || this.reported) return;
      log.info(`load error ${url}: no answer within ${ms / 1000} s`);
      this.failPage({ kind: 'timeout' });
      // Ends the wait for it; its request fails as aborted, which is no failure of its own.
      void this.page?.stopLoading();
    });
  }

  private stopAnswerTimer(): void {
    this.answerTimer.stop();
  }

  /** The page itself failed: the task stops waiting, and its place may go to a task that waits. */
  private failPage(cause: FailureCause): void {
    this.pageFailed = true;
    this.setState({ failed: true, reason: reasonText(cause) });
    if (this.bounded) this.deps.bound.changed();
  }

  /** What a retry loads: the address that failed (a followed frame's, for a playUrl task), else the task's own. */
  private retryAddress(): string {
    return isWebAddress(this.current.currentUrl) ? this.current.currentUrl : this.url;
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
