import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';
import type { FrameMetadata, MouseAction } from '../../core/protocol/live.js';
import { createLogger } from '../log.js';
import {
  browserEnvironment,
  prepareDroppedBrowser,
  sandboxPlan,
  type SandboxPlan,
} from './browser-sandbox.js';
import { cookieHeaderFor, type BrowserCookie } from './cookie-match.js';
import { identifyEveryFrame } from './frame-identity.js';
import { jpegSize } from './jpeg-size.js';
import { USER_AGENT } from './user-agent.js';

// The one adapter over the headless Chromium. Everything above it sees pages with
// typed events and script worlds; nothing above it imports playwright.

const log = createLogger('browser');

/** What a task hears from its page. */
export interface PageHandlers {
  /** A main-frame navigation began (redirect hops are the same load). */
  loadStart(url: string): void;
  /** The main frame finished loading its document. */
  loadStop(url: string): void;
  progress(percent: number): void;
  /** The main document could not be loaded. */
  loadError(url: string, message: string): void;
  /** The main frame committed to a document: the answer to its navigation arrived (an error page's too). */
  committed?(url: string): void;
  /** A response of status 400 or more, for the page or anything it loads. */
  httpError(status: number, url: string, body: string): void;
  /** Every request of the page but its own main document, with its initiator type. */
  resource(initiatorType: string, url: string): void;
  /** The page is gone: closed, or its browser died. */
  closed(): void;
}

/** Evaluates expressions in a scripting world of one document of a page. */
export interface ScriptWorld {
  /** The expression's value; throws when the expression throws or the document went away. */
  evaluate(expression: string): Promise<unknown>;
}

export class ScriptError extends Error {
  override name = 'ScriptError';
}

/** One picture of a page: a JPEG in base64 and where it sits. */
export interface ScreenFrame {
  data: string;
  metadata: FrameMetadata;
}

export interface FrameOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/**
 * A window the page is laid out in, in CSS pixels. Always at one device pixel per CSS
 * pixel: Chromium's screencast sends its frames at the CSS size whatever scale is
 * emulated, and reports some of them in device pixels, which would misplace input.
 */
export interface PageWindow {
  width: number;
  height: number;
}

/** Receives a screencast frame; `ack` asks Chromium for the next one. */
export type FrameSink = (frame: ScreenFrame, ack: () => void) => void;

const HTTP_SCHEME = /^https?:\/\//i;

/** Only http and https addresses are ever loaded. */
export function isWebAddress(url: string): boolean {
  if (!HTTP_SCHEME.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Desktop window: sites then serve their desktop pages, which the rules are written for. */
const VIEWPORT = { width: 1366, height: 768 };
export const DESKTOP_WINDOW: PageWindow = VIEWPORT;
/** How long a read waits at most for the page to take its desktop window back (its resize handlers included). */
const RELAYOUT_WAIT_MS = 500;
/** How long after a window change a screencast frame may still be a picture of the old window. */
const STALE_FRAME_MS = 1000;
const ERROR_BODY_CHARS = 500;

function initiatorType(request: Request, frame: Frame | null, mainFrame: Frame): string {
  const type = request.resourceType();
  if (type === 'document') return frame !== null && frame !== mainFrame ? 'iframe' : 'document';
  if (type === 'media') return 'video';
  if (type === 'image') return 'img';
  if (type === 'xhr') return 'xmlhttprequest';
  return type;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Service-worker requests have no frame.
    return null;
  }
}

/**
 * One task's page. Methods that the live view needs (screencast frames, input)
 * belong here too, over the same protocol session.
 */
export class TaskPage {
  private open = true;
  /**
   * A navigation was asked for and its document has not come yet: the document still
   * shown is on its way out, and its late load event is no load of the new address.
   */
  private leaving = false;
  private screencastListener: (() => void) | null = null;
  /** The window the live view shows the page in, while it does; the desktop one otherwise. */
  private shownWindow: PageWindow | null = null;
  /** Reads under way, for which the page has its desktop window whatever is shown. */
  private reads = 0;
  /** The window last given to Chromium; changes go out one after another. */
  private appliedWindow: PageWindow = DESKTOP_WINDOW;
  private windowChange: Promise<boolean> = Promise.resolve(false);
  private windowChangedAt = 0;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    handlers: PageHandlers,
    onGone: () => void,
    /** The main frame's id, which it keeps across navigations. */
    private mainFrameId: string | null = null,
  ) {
    const main = page.mainFrame();
    page.on('request', (request) => {
      const frame = frameOf(request);
      if (request.isNavigationRequest() && frame === main) {
        if (request.redirectedFrom() === null) {
          handlers.progress(10);
          handlers.loadStart(request.url());
        }
        return;
      }
      handlers.resource(initiatorType(request, frame, main), request.url());
    });
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && frameOf(request) === main) {
        handlers.loadError(request.url(), request.failure()?.errorText ?? 'failed');
      }
    });
    page.on('response', (response) => {
      const status = response.status();
      if (status < 400) return;
      void response
        .text()
        .catch(() => '')
        .then((body) => handlers.httpError(status, response.url(), body.slice(0, ERROR_BODY_CHARS)));
    });
    page.on('framenavigated', (frame) => {
      if (frame !== main) return;
      this.leaving = false;
      handlers.committed?.(frame.url());
      handlers.progress(40);
    });
    page.on('domcontentloaded', () => handlers.progress(80));
    page.on('load', () => {
      if (this.leaving) return;
      handlers.progress(100);
      handlers.loadStop(page.url());
    });
    page.on('close', () => {
      if (!this.open) return;
      this.open = false;
      onGone();
      handlers.closed();
    });
  }

  get running(): boolean {
    return this.open;
  }

  url(): string {
    return this.page.url();
  }

  /** Starts loading the address; the page's handlers report how it goes. */
  navigate(url: string): void {
    if (!isWebAddress(url)) throw new ScriptError(`refused to load a non-web address: ${url}`);
    this.leaving = true;
    // No time limit here: the task decides how long it waits for an answer.
    void this.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {
      // Failures arrive through the page's requestfailed event.
    });
  }

  /** Gives up the navigation under way, as the browser's stop button does; its request fails as aborted. */
  async stopLoading(): Promise<void> {
    if (this.open) await this.session.send('Page.stopLoading').catch(() => undefined);
  }

  /**
   * A fresh isolated world in the current main document. The script runs beside the
   * site's own code, sharing its DOM but not its globals, so the site can neither
   * clobber the script's functions nor have its own clobbered.
   */
  async openWorld(): Promise<ScriptWorld> {
    const create = async (): Promise<number> => {
      // The main frame keeps its id across navigations; it is asked for once.
      this.mainFrameId ??= (await this.session.send('Page.getFrameTree')).frameTree.frame.id;
      const world = await this.session.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'ranzo-scraper',
        grantUniveralAccess: false,
      });
      return world.executionContextId;
    };
    let contextId: number;
    try {
      contextId = await create();
    } catch {
      this.mainFrameId = null;
      contextId = await create();
    }
    return {
      evaluate: async (expression) => {
        const answer = await this.session.send('Runtime.evaluate', {
          expression,
          contextId,
          returnByValue: true,
        });
        if (answer.exceptionDetails) {
          throw new ScriptError(
            answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
          );
        }
        return answer.result.value as unknown;
      },
    };
  }

  /**
   * Lays the page out in the live view's window while it is shown there, so it is
   * drawn at the sheet's size rather than shrunk; null gives it the desktop window back.
   */
  async showIn(window: PageWindow | null): Promise<void> {
    this.shownWindow = window;
    await this.applyWindow();
  }

  /**
   * Runs a read of the page in the desktop window, which the rules are written for,
   * also while the page is shown in a narrower one; the shown one comes back after.
   */
  async inDesktopWindow<T>(read: () => Promise<T>): Promise<T> {
    this.reads++;
    try {
      if (await this.applyWindow()) await this.relaidOut(DESKTOP_WINDOW.width);
      return await read();
    } finally {
      this.reads--;
      // After what the read's answer sets off at once: a report closes the sheet, and the
      // page keeps its desktop window rather than taking the shown one for a moment.
      setImmediate(() => void this.applyWindow());
    }
  }

  /** Gives Chromium the window the page should have now; true when it changed. */
  private applyWindow(): Promise<boolean> {
    this.windowChange = this.windowChange.then(async () => {
      const wanted = this.reads > 0 ? DESKTOP_WINDOW : (this.shownWindow ?? DESKTOP_WINDOW);
      const applied = this.appliedWindow;
      if (!this.open || sameWindow(wanted, applied)) return false;
      this.appliedWindow = wanted;
      try {
        await this.session.send('Emulation.setDeviceMetricsOverride', deviceMetrics(wanted));
        this.windowChangedAt = Date.now();
        return true;
      } catch {
        this.appliedWindow = applied; // the page is closing; nothing to lay out
        return false;
      }
    });
    return this.windowChange;
  }

  /**
   * Waits until the document has the width and a frame has passed, so the page's own
   * resize handlers have run; bounded, for a page that draws no frames.
   */
  private async relaidOut(width: number): Promise<void> {
    const expression = `new Promise((resolve) => {
      const end = Date.now() + ${RELAYOUT_WAIT_MS};
      const check = () => innerWidth === ${width} || Date.now() > end ? requestAnimationFrame(() => resolve(innerWidth)) : requestAnimationFrame(check);
      requestAnimationFrame(check);
      setTimeout(() => resolve(innerWidth), ${RELAYOUT_WAIT_MS + 100});
    })`;
    try {
      this.mainFrameId ??= (await this.session.send('Page.getFrameTree')).frameTree.frame.id;
      const world = await this.session.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'ranzo-layout',
        grantUniveralAccess: false,
      });
      await this.session.send('Runtime.evaluate', {
        expression,
        contextId: world.executionContextId,
        awaitPromise: true,
      });
    } catch {
      // Between documents: the next document is laid out in the window it has now.
    }
  }

  /**
   * Streams pictures of the page as it repaints. Chromium sends the next frame only
   * after the last one is acknowledged, so a slow viewer slows the stream down
   * instead of piling frames up.
   */
  async startScreencast(options: FrameOptions, sink: FrameSink): Promise<void> {
    this.screencastListener?.();
    const listener = (event: { data: string; sessionId: number; metadata: FrameMetadata }): void => {
      const ack = (): void => {
        if (this.open)
          void this.session
            .send('Page.screencastFrameAck', { sessionId: event.sessionId })
            .catch(() => undefined);
      };
      // Just after the window changed, Chromium may send a last picture of the old window
      // under the new one's metadata: drawn, it would show shrunk, and taps on it land amiss.
      if (Date.now() - this.windowChangedAt < STALE_FRAME_MS && !pictureFits(event.data, event.metadata)) {
        ack();
        return;
      }
      sink({ data: event.data, metadata: frameMetadata(event.metadata) }, ack);
    };
    this.session.on('Page.screencastFrame', listener);
    this.screencastListener = () => this.session.off('Page.screencastFrame', listener);
    await this.session.send('Page.startScreencast', { format: 'jpeg', ...options, everyNthFrame: 1 });
  }

  async stopScreencast(): Promise<void> {
    this.screencastListener?.();
    this.screencastListener = null;
    if (this.open) await this.session.send('Page.stopScreencast').catch(() => undefined);
  }

  /** A picture of what the page shows now, for a page that does not repaint. */
  async captureFrame(options: FrameOptions): Promise<ScreenFrame> {
    const { cssVisualViewport: view } = await this.session.send('Page.getLayoutMetrics');
    // What is on screen; no clip: a clipped or scaled capture briefly resizes the emulated
    // screen, which the screencast then reports (and a page could lay out anew for).
    const shot = await this.session.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: options.quality,
    });
    const pageScale = view.scale ?? 1;
    return {
      data: shot.data,
      metadata: {
        deviceWidth: view.clientWidth * pageScale,
        deviceHeight: view.clientHeight * pageScale,
        offsetTop: 0,
        pageScaleFactor: pageScale,
        scrollOffsetX: view.pageX,
        scrollOffsetY: view.pageY,
      },
    };
  }

  /** Mouse input at a point of the viewport (CSS pixels), as a person's pointer gives it. */
  async mouse(action: MouseAction, x: number, y: number): Promise<void> {
    if (action === 'move') return this.page.mouse.move(x, y);
    await this.page.mouse.move(x, y);
    await (action === 'down' ? this.page.mouse.down() : this.page.mouse.up());
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel(deltaX, deltaY);
  }

  /** A key press (a key name such as "Enter" or "Backspace") into the focused element. */
  key(name: string): Promise<void> {
    return this.page.keyboard.press(name);
  }

  /** Text into the focused element, as a keyboard's composed input arrives. */
  async insertText(text: string): Promise<void> {
    await this.session.send('Input.insertText', { text });
  }

  /** Addresses of the frames that run as targets of their own, in other processes (of every page). */
  async outOfProcessFrames(): Promise<string[]> {
    const { targetInfos } = await this.session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    await this.page.close().catch(() => undefined);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a frame's picture has the shape its metadata gives (a stale one has the old window's). */
function pictureFits(data: string, metadata: FrameMetadata): boolean {
  const size = jpegSize(data);
  if (size === null || size.height === 0 || metadata.deviceHeight <= 0) return true;
  const shape = metadata.deviceWidth / metadata.deviceHeight;
  return Math.abs(size.width / size.height - shape) <= shape * 0.03;
}

function sameWindow(a: PageWindow, b: PageWindow): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * The device metrics of a window, as Playwright gives them for the context's own
 * viewport. The screen stays the desktop's: a narrow window on the same monitor.
 */
function deviceMetrics(window: PageWindow): {
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  screenWidth: number;
  screenHeight: number;
  screenOrientation: { angle: number; type: 'landscapePrimary' };
} {
  return {
    width: window.width,
    height: window.height,
    deviceScaleFactor: 1,
    // A desktop page stays a desktop page: its layout width is the window's, not a phone's 980.
    mobile: false,
    screenWidth: VIEWPORT.width,
    screenHeight: VIEWPORT.height,
    screenOrientation: { angle: 0, type: 'landscapePrimary' },
  };
}

/** Only the fields the viewer needs, so what goes out over the socket stays small. */
function frameMetadata(metadata: FrameMetadata): FrameMetadata {
  return {
    deviceWidth: metadata.deviceWidth,
    deviceHeight: metadata.deviceHeight,
    offsetTop: metadata.offsetTop,
    pageScaleFactor: metadata.pageScaleFactor,
    scrollOffsetX: metadata.scrollOffsetX,
    scrollOffsetY: metadata.scrollOffsetY,
  };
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
}

/** A remote browser's state is written at most this often. */
export const STATE_SAVE_INTERVAL_MS = 5000;
/** Waits between attempts to reach a remote browser: doubling from the first to the last. */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;
const CONNECT_TIMEOUT_MS = 30_000;
/** Reads without a page ask a running browser for its cookies at most this often (unless they changed). */
const COOKIES_FRESH_MS = 1000;

/**
 * What every context of the engine is made with, local or remote. No user agent: the
 * pages' own sessions set the whole identity (see frame-identity.ts), and Playwright's
 * partial one on its frame sessions would take back the platform they set.
 */
const CONTEXT_OPTIONS: BrowserContextOptions = {
  viewport: VIEWPORT,
  screen: VIEWPORT,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  acceptDownloads: false,
};

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(configured: string | null, envPath = process.env.PATH ?? ''): string {
  if (configured !== null) return configured;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of envPath.split(path.delimiter)) {
      if (dir === '') continue;
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH (chromium, chromium-browser, google-chrome); set RANZO_CHROMIUM_PATH',
  );
}

/** The switches the engine's Chromium runs with; a browser server elsewhere should be started with them too. */
export function launchArgs(sandboxOn: boolean): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-blink-features=AutomationControlled',
    // Service workers and anything else outside a page's own override still send our identity.
    `--user-agent=${USER_AGENT}`,
  ];
  if (!sandboxOn) args.push('--no-sandbox');
  return args;
}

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
    return this.context?.pages().filter((page) => page !== this.keeper).length ?? 0;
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

  async openPage(handlers: PageHandlers): Promise<TaskPage> {
    const context = await this.ensureContext();
    const creation = context.newPage().then((page) => {
      this.owned.add(page);
      this.peak = Math.max(this.peak, this.owned.size);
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
      return new TaskPage(page, session, handlers, () => this.owned.delete(page), tree.frameTree.frame.id);
    } catch (error) {
      this.owned.delete(page);
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /** A Cookie header value for the address from the browser's profile; "" when none. */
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
      this.cookies = this.cookiesOfSavedState();
    }
    return cookieHeaderFor(this.cookies ?? [], url);
  }

  private cookiesOfSavedState(): BrowserCookie[] {
    const file = this.options.stateFile;
    if (file === undefined) return [];
    try {
      const state: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (
        typeof state !== 'object' ||
        state === null ||
        !('cookies' in state) ||
        !Array.isArray(state.cookies)
      )
        return [];
      return state.cookies.filter(
        (c: unknown): c is BrowserCookie =>
          typeof c === 'object' &&
          c !== null &&
          'name' in c &&
          typeof c.name === 'string' &&
          'value' in c &&
          typeof c.value === 'string' &&
          'domain' in c &&
          typeof c.domain === 'string' &&
          'path' in c &&
          typeof c.path === 'string' &&
          'expires' in c &&
          typeof c.expires === 'number' &&
          'secure' in c &&
          typeof c.secure === 'boolean',
      );
    } catch {
      return []; // none saved yet, or not readable: no cookies
    }
  }

  /** Process ids of the browser and its helpers (renderers, GPU, network), for measuring. */
  processIds(): number[] {
    const marker = `--user-data-dir=${this.options.profileDir}`;
    const ids: number[] = [];
    let entries: string[];
    try {
      entries = fs.readdirSync('/proc');
    } catch {
      return ids;
    }
    const roots = new Set<number>();
    const parents = new Map<number, number>();
    for (const entry of entries) {
      if (!/^\d+$/.test(entry)) continue;
      const pid = Number(entry);
      try {
        const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (cmdline.split('\0').includes(marker)) roots.add(pid);
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // the process ended meanwhile
      }
    }
    for (const pid of parents.keys()) {
      for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
        if (roots.has(p)) {
          ids.push(pid);
          break;
        }
      }
    }
    return ids;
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

  /** The saved state of a remote browser, when there is a readable one. */
  private savedState(): BrowserContextOptions['storageState'] {
    const file = this.options.stateFile;
    if (file === undefined) return undefined;
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return undefined; // none saved yet
    }
    try {
      const state: unknown = JSON.parse(text);
      if (typeof state === 'object' && state !== null && 'cookies' in state && Array.isArray(state.cookies)) {
        return file;
      }
    } catch {
      // reported below
    }
    log.warn(`${file} holds no browser state; starting without saved cookies`);
    return undefined;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.wakeWait?.();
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
    this.launching ??= this.launch().finally(() => {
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
        const context = await browser.newContext({ ...CONTEXT_OPTIONS, storageState: this.savedState() });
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
      this.forget(context);
      if (!this.closing) log.warn('the browser has gone; it starts again with the next page');
    });
    // The window a persistent profile opens with belongs to no task; it stays, blank, as the keeper.
    const [first, ...others] = context.pages();
    for (const page of others) await page.close().catch(() => undefined);
    this.keeper = first ?? (await context.newPage());
    await this.restoreSessionCookies(context);
    if (this.closing) {
      await context.close().catch(() => undefined);
      throw new Error('the browser is shutting down');
    }
    this.adopt(context);
    return context;
  }

  /**
   * A new local browser has lost the session cookies of the one before it (those without an
   * end date, a check's pass among them); the saved ones go back, as a remote browser gets
   * them at connect and as reads without a page sent them meanwhile.
   */
  private async restoreSessionCookies(context: BrowserContext): Promise<void> {
    const saved = this.cookiesOfSavedState().filter((cookie) => cookie.expires < 0);
    if (saved.length === 0) return;
    const sameSites = ['Strict', 'Lax', 'None'];
    try {
      await context.addCookies(
        saved.map((cookie) => ({
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain,
          path: cookie.path,
          expires: -1,
          secure: cookie.secure,
          httpOnly: cookie.httpOnly === true,
          sameSite: sameSites.includes(String(cookie.sameSite)) ? cookie.sameSite : undefined,
        })),
      );
      log.info(`restored ${saved.length} session cookies of the last browser`);
    } catch (error) {
      log.warn(`could not restore the saved session cookies: ${errorText(error)}`);
    }
  }

  private async closeUnowned(page: Page): Promise<void> {
    // Our own new pages announce themselves before newPage() settles.
    await Promise.allSettled([...this.creating]);
    if (this.owned.has(page)) return;
    log.info(`closing a page no task owns: ${page.url()}`);
    await page.close().catch(() => undefined);
  }
}
