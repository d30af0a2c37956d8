import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { createLogger } from '../log.js';
import {
  browserEnvironment,
  prepareDroppedBrowser,
  sandboxPlan,
  type SandboxPlan,
} from './browser-sandbox.js';
import { restoreSessionCookies, savedCookies, savedStorageState } from './browser-state.js';
import { browserProcessIds, CONTEXT_OPTIONS, findChromium, launchArgs } from './chromium-launch.js';
import { cookieHeaderFor, type BrowserCookie } from './cookie-match.js';
import { identifyEveryFrame } from './frame-identity.js';
import { isWebAddress, TaskPage, type PageHandlers } from './task-page.js';
import { errorText } from '../../core/error-text.js';

// The one adapter over the headless Chromium: it starts or reaches the browser, opens the
// tasks' pages (task-page.ts) and keeps its cookies.

const log = createLogger('browser');

/** A page ready for a task: its protocol session open and its main frame known. */
interface PreparedPage {
  page: Page;
  session: CDPSession;
  frameId: string;
}

export interface BrowserOptions {
  /** The Chromium to drive; null finds one on PATH. */
  chromiumPath: string | null;
  /** The persistent profile: cookies and storage shared by every task, kept across restarts. */
  profileDir: string;
  /** The data folder, when the browser runs as a user of its own (see browser-sandbox.ts). */
  dataDir?: string;
  sandbox?: SandboxPlan;
  /**
   * A browser elsewhere to drive instead: a Playwright browser server (ws://…) or a
   * Chromium DevTools endpoint (http://host:9222). Null starts the system Chromium.
   */
  endpoint?: string | null;
  /**
   * Where the browser's cookies are saved (as a storage state): a remote browser gets them back
   * at connect (it has no profile of ours), and reads without a page take their
   * cookies from it while no browser runs.
   */
  stateFile?: string;
  /**
   * How long the local browser stays with no task's page open before it is closed, its
   * cookies saved first; the next page starts it again. Absent: it stays until the engine closes.
   */
  idleCloseMs?: number;
}

/** A remote browser's state is written at most this often. */
export const STATE_SAVE_INTERVAL_MS = 5000;
/** Waits between attempts to reach a remote browser: doubling from the first to the last. */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;
const CONNECT_TIMEOUT_MS = 30_000;
/** Reads without a page ask a running browser for its cookies at most this often (unless they changed). */
const COOKIES_FRESH_MS = 1000;

export class HeadlessBrowser {
  private context: BrowserContext | null = null;
  /**
   * A blank page of the local browser that no task owns, open as long as the browser: Chromium
   * ends a persistent profile's browsing session when its last page closes, and drops the
   * session cookies with it, the pass of a site's check among them.
   */
  private keeper: Page | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private readonly owned = new Set<Page>();
  /** Pages being set up, or warm for the next task: no task owns them, yet they are ours. */
  private readonly spares = new Set<Page>();
  private spare: Promise<PreparedPage | null> | null = null;
  private readonly creating = new Set<Promise<unknown>>();
  private closing = false;
  private peak = 0;
  /** Wakes a remote connection's wait between attempts, when the engine shuts down. */
  private wakeWait: (() => void) | null = null;
  private lastSave = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** The browser's cookies as last seen, for reads without a page; null until first needed. */
  private cookies: BrowserCookie[] | null = null;
  private cookiesAt = 0;
  private cookiesAsked: Promise<BrowserCookie[]> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** An idle close under way: a page asked for meanwhile waits for it, so two browsers never share the profile. */
  private stopping: Promise<void> | null = null;
  /** Times the browser was started since this object was made, for tests and benches. */
  private launches = 0;

  constructor(private readonly options: BrowserOptions) {}

  /** Whether the engine drives a browser elsewhere. */
  get remote(): boolean {
    return (this.options.endpoint ?? null) !== null;
  }

  /** Pages that tasks own right now. */
  get openPages(): number {
    return this.owned.size;
  }

  /** Every page the browser has open, pop-ups and other pages no task owns included (the blank keeper not). */
  get allPages(): number {
    return this.context?.pages().filter((page) => page !== this.keeper && !this.spares.has(page)).length ?? 0;
  }

  /** The most pages open at once since the last reset. */
  get peakPages(): number {
    return this.peak;
  }

  resetPeak(): void {
    this.peak = this.owned.size;
  }

  get running(): boolean {
    return this.context !== null;
  }

  /** How many times a browser was started or reached. */
  get starts(): number {
    return this.launches;
  }

  async openPage(handlers: PageHandlers): Promise<TaskPage> {
    this.cancelIdleClose();
    // Taken at once: two tasks opening together never share it.
    const spare = this.spare;
    this.spare = null;
    const warm = spare === null ? null : await spare;
    const prepared = warm !== null && !warm.page.isClosed() ? warm : await this.preparePage();
    const { page, session, frameId } = prepared;
    this.spares.delete(page);
    this.owned.add(page);
    this.peak = Math.max(this.peak, this.owned.size);
    return new TaskPage(page, session, handlers, () => this.pageGone(page), frameId);
  }

  /**
   * Readies a blank page for the next task's, so that one opens at once; only while the
   * pages of tasks leave room for it under `maxPages`. One at most; the next page takes it.
   */
  warmPage(maxPages: number): void {
    if (this.closing || this.spare !== null || this.owned.size + this.creating.size + 1 > maxPages) return;
    this.spare = this.preparePage().then(
      (prepared) => {
        this.scheduleIdleClose(); // a warm page alone keeps no browser open
        return prepared;
      },
      () => null,
    );
  }

  /** Whether a warm page waits for the next task. */
  get warm(): boolean {
    return this.spare !== null;
  }

  /** A new page with its protocol session, its identity set. */
  private async preparePage(): Promise<PreparedPage> {
    const context = await this.ensureContext();
    // Ours, not a stray page, from the moment it exists until a task owns it.
    const creation = context.newPage().then((page) => {
      this.spares.add(page);
      return page;
    });
    this.creating.add(creation);
    let page: Page;
    try {
      page = await creation;
    } finally {
      this.creating.delete(creation);
    }
    try {
      const session = await context.newCDPSession(page);
      // Sent together: every round trip waits on the browser's busy main thread.
      const [, tree] = await Promise.all([identifyEveryFrame(session), session.send('Page.getFrameTree')]);
      return { page, session, frameId: tree.frameTree.frame.id };
    } catch (error) {
      this.spares.delete(page);
      await page.close().catch(() => undefined);
      this.scheduleIdleClose();
      throw error;
    }
  }

  private pageGone(page: Page): void {
    this.owned.delete(page);
    this.scheduleIdleClose();
  }

  /** With no task's page open or on its way, the local browser is closed after the idle time. */
  private scheduleIdleClose(): void {
    const wait = this.options.idleCloseMs;
    if (wait === undefined || this.remote || this.closing || this.idleTimer !== null) return;
    if (this.owned.size > 0 || this.creating.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.owned.size > 0 || this.creating.size > 0 || this.launching !== null) return;
      void this.closeIdle(wait);
    }, wait);
    this.idleTimer.unref();
  }

  private cancelIdleClose(): void {
    if (this.idleTimer === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Closes an idle local browser; its persistent cookies stay in the profile, the others in the saved state. */
  private closeIdle(waitedMs: number): Promise<void> {
    const context = this.context;
    if (context === null || this.stopping !== null) return this.stopping ?? Promise.resolve();
    this.stopping = (async () => {
      if (this.saveTimer !== null) {
        clearTimeout(this.saveTimer);
        this.saveTimer = null;
      }
      await this.saveState();
      // Pages asked for while the cookies were saved keep this browser.
      if (this.owned.size > 0 || this.creating.size > 0 || this.closing) return;
      log.info(`closing the browser after ${Math.round(waitedMs / 1000)} s without a page`);
      this.context = null;
      this.keeper = null;
      this.spare = null;
      this.spares.clear();
      await context.close().catch(() => undefined);
    })().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  /** Starts the browser, or reaches the remote one, without opening a page. */
  async start(): Promise<void> {
    await this.ensureContext();
    this.scheduleIdleClose();
  }

  /** A Cookie header value for the address from the browser's own jar, starting the browser; "" when none. */
  async cookieHeader(url: string): Promise<string> {
    if (!isWebAddress(url)) return '';
    const context = await this.ensureContext();
    const cookies = await context.cookies(url);
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  /**
   * A Cookie header for a read without a page: the running browser's cookies (asked
   * again when they may have changed, else at most every second), or, while no browser
   * runs, those last saved, so such a read never starts a browser.
   */
  async savedCookieHeader(url: string): Promise<string> {
    if (!isWebAddress(url)) return '';
    const context = this.context;
    if (context !== null) {
      if (this.cookies === null || Date.now() - this.cookiesAt > COOKIES_FRESH_MS) {
        this.cookiesAsked ??= context
          .cookies()
          .then((cookies) => {
            this.cookies = cookies;
            this.cookiesAt = Date.now();
            return cookies;
          })
          .catch(() => this.cookies ?? [])
          .finally(() => {
            this.cookiesAsked = null;
          });
        await this.cookiesAsked;
      }
    } else if (this.cookies === null) {
      this.cookies = savedCookies(this.options.stateFile);
    }
    return cookieHeaderFor(this.cookies ?? [], url);
  }

  /** Process ids of the browser and its helpers (renderers, GPU, network), for measuring. */
  processIds(): number[] {
    return browserProcessIds(this.options.profileDir);
  }

  /**
   * Cookies may have changed (a task reported, a check was passed): the
   * browser's state is saved, at most every few seconds.
   */
  stateChanged(): void {
    this.cookiesAt = 0; // the next read without a page asks the browser again
    if (this.options.stateFile === undefined || this.closing) return;
    if (this.saveTimer !== null) return;
    const wait = Math.max(0, this.lastSave + STATE_SAVE_INTERVAL_MS - Date.now());
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveState();
    }, wait);
  }

  /** Writes the browser's cookies, as a storage state, to the data folder, readable by ranzo's user alone. */
  private saveState(): Promise<void> {
    const file = this.options.stateFile;
    const context = this.context;
    if (file === undefined || context === null) return this.saving;
    this.lastSave = Date.now();
    this.saving = this.saving.then(async () => {
      try {
        // Cookies only: the whole storage state is read by opening a page per origin with its
        // requests intercepted, which disturbs the tasks' pages meanwhile. Checks set cookies.
        const state = { cookies: await context.cookies(), origins: [] };
        this.cookies = state.cookies;
        this.cookiesAt = Date.now();
        const partial = `${file}.${process.pid}.tmp`;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Written aside and renamed, so a crash leaves the last whole state, never half of one.
        await fs.promises.writeFile(partial, JSON.stringify(state), { mode: 0o600 });
        await fs.promises.chmod(partial, 0o600);
        await fs.promises.rename(partial, file);
      } catch (error) {
        log.warn(`could not save the browser's cookies: ${errorText(error)}`);
      }
    });
    return this.saving;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.cancelIdleClose();
    this.wakeWait?.();
    await this.stopping;
    const context = this.context ?? (await this.launching?.catch(() => null)) ?? null;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      await this.saveState();
    }
    await this.saving;
    this.context = null;
    await context?.close().catch(() => undefined);
    if (this.remote)
      await context
        ?.browser()
        ?.close()
        .catch(() => undefined);
  }

  private ensureContext(): Promise<BrowserContext> {
    if (this.closing) return Promise.reject(new Error('the browser is shutting down'));
    if (this.context !== null) return Promise.resolve(this.context);
    const stopped = this.stopping ?? Promise.resolve();
    this.launching ??= stopped
      .then(() => {
        this.launches++;
        return this.launch();
      })
      .finally(() => {
        this.launching = null;
      });
    return this.launching;
  }

  private launch(): Promise<BrowserContext> {
    const endpoint = this.options.endpoint ?? null;
    return endpoint === null ? this.launchLocal() : this.connectRemote(endpoint);
  }

  /** Connects to the browser elsewhere, trying again with growing waits until it answers. */
  private async connectRemote(endpoint: string): Promise<BrowserContext> {
    for (let attempt = 0; ; attempt++) {
      if (this.closing) throw new Error('the browser is shutting down');
      let browser: Browser | null = null;
      try {
        browser = /^wss?:/i.test(endpoint)
          ? await chromium.connect(endpoint, { timeout: CONNECT_TIMEOUT_MS })
          : await chromium.connectOverCDP(endpoint, { timeout: CONNECT_TIMEOUT_MS });
        const context = await browser.newContext({
          ...CONTEXT_OPTIONS,
          storageState: savedStorageState(this.options.stateFile),
        });
        if (this.closing) {
          await browser.close().catch(() => undefined);
          throw new Error('the browser is shutting down');
        }
        log.info(`connected to the browser at ${endpoint}`);
        this.adopt(context);
        browser.on('disconnected', () => {
          if (this.context === context) this.context = null;
          this.forget(context);
          if (this.closing) return;
          log.warn(`the connection to the browser at ${endpoint} was lost; connecting again`);
          void this.ensureContext().catch(() => undefined);
        });
        return context;
      } catch (error) {
        await browser?.close().catch(() => undefined);
        if (this.closing) throw new Error('the browser is shutting down', { cause: error });
        const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 16));
        log.warn(
          `could not reach the browser at ${endpoint}: ${errorText(error)}; trying again in ${wait} ms`,
        );
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          this.wakeWait = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wakeWait = null;
      }
    }
  }

  /** Makes a new context the engine's: its default timeouts and its pop-up watch. */
  private adopt(context: BrowserContext): void {
    context.setDefaultNavigationTimeout(0);
    context.on('page', (page) => void this.closeUnowned(page));
    this.context = context;
  }

  private forget(context: BrowserContext): void {
    for (const page of [...this.owned]) if (page.context() === context) this.owned.delete(page);
  }

  private async launchLocal(): Promise<BrowserContext> {
    const chromiumPath = findChromium(this.options.chromiumPath);
    fs.mkdirSync(this.options.profileDir, { recursive: true });
    const dataDir = this.options.dataDir ?? path.dirname(this.options.profileDir);
    const sandbox = this.options.sandbox ?? sandboxPlan(dataDir);
    const sandboxOn = sandbox.kind !== 'off';
    // As root, a launcher starts Chromium as the browser's own user.
    const executablePath =
      sandbox.kind === 'dropped'
        ? prepareDroppedBrowser(sandbox, dataDir, this.options.profileDir, chromiumPath)
        : chromiumPath;
    log.info(`starting ${chromiumPath}${sandbox.kind === 'dropped' ? ' as the browser user' : ''}`);
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      ...CONTEXT_OPTIONS,
      executablePath,
      headless: true,
      chromiumSandbox: sandboxOn,
      ignoreDefaultArgs: ['--enable-automation'],
      args: launchArgs(sandboxOn),
      // Only what Chromium needs of the environment; as the browser user, its home is the
      // profile: Chromium keeps caches there, beside nothing of ranzo's.
      env: browserEnvironment(
        process.env,
        sandbox.kind === 'dropped' ? this.options.profileDir : process.env.HOME,
      ),
      // The server decides when the browser stops.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => {
      if (this.context === context) this.context = null;
      if (this.keeper?.context() === context) this.keeper = null;
      this.spare = null;
      this.spares.clear();
      this.forget(context);
      if (!this.closing && this.stopping === null)
        log.warn('the browser has gone; it starts again with the next page');
    });
    // The window a persistent profile opens with belongs to no task; it stays, blank, as the keeper.
    const [first, ...others] = context.pages();
    for (const page of others) await page.close().catch(() => undefined);
    this.keeper = first ?? (await context.newPage());
    await restoreSessionCookies(context, this.options.stateFile);
    if (this.closing) {
      await context.close().catch(() => undefined);
      throw new Error('the browser is shutting down');
    }
    this.adopt(context);
    return context;
  }

  private async closeUnowned(page: Page): Promise<void> {
    // Our own new pages announce themselves before newPage() settles.
    await Promise.allSettled([...this.creating]);
    if (this.owned.has(page) || this.spares.has(page)) return;
    log.info(`closing a page no task owns: ${page.url()}`);
    await page.close().catch(() => undefined);
  }
}
