import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import type { FrameMetadata, MouseAction } from '../../core/protocol/live.js';
import { jpegSize } from './jpeg-size.js';

// A task's page over the headless Chromium, with typed events and script worlds;
// nothing above the engine imports playwright.

/**
 * Load errors of a main document that say nothing of the site: the navigation was replaced by
 * another, stopped, or its answer was no document (a download, a 204).
 */
const NOT_A_FAILURE = new Set(['net::ERR_ABORTED']);

/** Whether a main document's load error (`loadError`'s message) is the site's failure. */
export function isSiteFailure(message: string): boolean {
  return !NOT_A_FAILURE.has(message);
}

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
