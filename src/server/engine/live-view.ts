import {
  liveChannel,
  liveRefusal,
  type FrameMetadata,
  type LiveClientMessage,
  type LiveInput,
  type LiveServerMessage,
  type SheetSize,
} from '../../core/protocol/live.js';
import type { SocketChannels, SocketClient } from '../shared/socket-channels.js';
import { createLogger } from '../log.js';
import {
  DESKTOP_WINDOW,
  type FrameOptions,
  type PageWindow,
  type ScreenFrame,
  type TaskPage,
} from './task-page.js';
import { keptInside, type Viewport } from './live-view-input.js';
import type { LiveView } from './task-deps.js';
import type { TaskSession } from './task-session.js';
import { errorText } from '../../core/error-text.js';

// The live view, the server's side of the "live" channel: shows a task's page in
// the client's verification sheet. The page stays the task's own (same document,
// cookies and task); the sheet gets its screencast frames over the socket and sends
// the person's input back into it.

const log = createLogger('live');

/** Small enough that a phone on Wi-Fi keeps up; sharp enough to read a captcha. */
export const FRAME_OPTIONS: FrameOptions = { quality: 60, maxWidth: 1280, maxHeight: 1280 };
/**
 * Frames sent but not yet drawn by the client before Chromium is made to wait (it has
 * at most two of its own unacknowledged), so a client that stops drawing holds a few
 * frames at most, never a stream.
 */
const FRAMES_IN_FLIGHT = 2;
/**
 * A page that does not repaint sends no frame, so after opening and after each input
 * a picture is taken when no frame came by these delays (ms): the first for the
 * input's direct effect, the second for what it set off (a navigation, a timer).
 */
const SETTLE_DELAYS_MS = [0, 1000];
const INPUT_SETTLE_DELAYS_MS = [150, 1000];
const DEFAULT_VIEWPORT: Viewport = { width: 1366, height: 768 };
/** Bounds of the window a page is shown in: narrower than a small phone, pages break. */
const SHOWN_WIDTH = { min: 320, max: 1920 };
const SHOWN_HEIGHT = { min: 240, max: 1920 };

function clamp(value: number, bounds: { min: number; max: number }): number {
  return Math.min(bounds.max, Math.max(bounds.min, value));
}

/** The page's window for a sheet of this size: whole CSS pixels, within bounds. */
export function shownWindow(size: SheetSize): PageWindow {
  return {
    width: Math.round(clamp(size.width, SHOWN_WIDTH)),
    height: Math.round(clamp(size.height, SHOWN_HEIGHT)),
  };
}

/** How the live view finds a task: only its owner's socket may watch it or drive it. */
export interface TaskLookup {
  ownedBy(taskId: string, client: SocketClient): TaskSession | null;
}

class Viewer {
  active = true;
  streaming: TaskPage | null = null;
  /** The sheet's size; the page keeps its desktop window for a sheet that gives none. */
  size: SheetSize | null = null;
  /** Number of the last frame sent, and of the last one the client drew. */
  sent = 0;
  drawn = 0;
  heldAcks: Array<() => void> = [];
  metadata: FrameMetadata | null = null;
  /** A settle found the client behind: the picture is taken once it has drawn. */
  captureWhenDrawn = false;
  timers = new Set<ReturnType<typeof setTimeout>>();
  /** Input runs in the order it came: a drag's down, moves and up. */
  input: Promise<void> = Promise.resolve();

  constructor(
    readonly taskId: string,
    readonly task: TaskSession,
    readonly client: SocketClient,
  ) {}

  /** Whether the last frame sent is a picture of the window the page has now. */
  showsItsWindow(): boolean {
    const wanted = this.size === null ? DESKTOP_WINDOW : shownWindow(this.size);
    return this.metadata?.deviceWidth === wanted.width && this.metadata.deviceHeight === wanted.height;
  }
}

export class LiveViewServer implements LiveView {
  /** One viewer per task. */
  private readonly viewers = new Map<TaskSession, Viewer>();
  private readonly watched = new WeakSet<SocketClient>();

  constructor(private readonly tasks: TaskLookup) {}

  register(hub: SocketChannels): void {
    hub.on(liveChannel, (client, message) => this.receive(client, message));
  }

  /** Tasks being watched right now (for tests). */
  get viewerCount(): number {
    return this.viewers.size;
  }

  showWebView(task: TaskSession): void {
    task.markShown();
    const viewer = this.viewers.get(task);
    if (viewer !== undefined) void this.stream(viewer);
  }

  hideWebView(task: TaskSession): void {
    const viewer = this.viewers.get(task);
    if (viewer === undefined) return;
    this.end(viewer);
    this.send(viewer.client, { type: 'ended', taskId: viewer.taskId });
  }

  close(): void {
    for (const viewer of [...this.viewers.values()]) this.end(viewer);
  }

  private send(client: SocketClient, message: LiveServerMessage): void {
    client.send(liveChannel, message);
  }

  private receive(client: SocketClient, message: LiveClientMessage): void {
    const task = this.tasks.ownedBy(message.taskId, client);
    if (task === null) {
      // Not this client's task (or gone): it may neither watch nor drive it.
      this.send(client, { type: 'ended', taskId: message.taskId });
      return;
    }
    const viewer = this.viewers.get(task);
    switch (message.type) {
      case 'open':
        return this.open(client, message.taskId, task, message.size ?? null);
      case 'close':
        if (viewer?.client === client) this.end(viewer);
        task.markHidden();
        return;
      case 'ack':
        if (viewer?.client === client) this.drawn(viewer, message.frame);
        return;
      case 'resize':
        if (viewer?.client === client) this.resize(viewer, message.size);
        return;
      default:
        if (viewer?.client !== client || viewer.streaming === null) {
          this.send(client, liveRefusal(message.taskId, 'the page is not shown'));
          return;
        }
        return this.forward(viewer, viewer.streaming, keptInside(message, this.viewport(viewer)));
    }
  }

  private viewport(viewer: Viewer): Viewport {
    const metadata = viewer.metadata;
    if (metadata === null) return DEFAULT_VIEWPORT;
    const scale = metadata.pageScaleFactor > 0 ? metadata.pageScaleFactor : 1;
    return {
      width: metadata.deviceWidth / scale,
      height: (metadata.deviceHeight - metadata.offsetTop) / scale,
    };
  }

  private open(client: SocketClient, taskId: string, task: TaskSession, size: SheetSize | null): void {
    const existing = this.viewers.get(task);
    if (existing !== undefined) {
      if (existing.client === client && existing.active) {
        // The sheet asked again (it re-rendered or reconnected): show it the page as it is.
        if (size !== null) this.resize(existing, size);
        this.settle(existing, SETTLE_DELAYS_MS);
        return;
      }
      this.end(existing);
    }
    const viewer = new Viewer(taskId, task, client);
    viewer.size = size;
    this.viewers.set(task, viewer);
    if (!this.watched.has(client)) {
      this.watched.add(client);
      // A dropped socket stops its streams; the task stays shown until its sheet says otherwise.
      client.onClose(() => {
        for (const v of [...this.viewers.values()]) if (v.client === client) this.end(v);
      });
    }
    // The sheet is on screen, so the page is shown, also when the sheet came first
    // (its `run` still starting the page, or a sheet left open over a reconnection).
    if (!task.isShown && task.livePage() !== null) task.markShown();
    if (task.isShown) void this.stream(viewer);
  }

  private async stream(viewer: Viewer): Promise<void> {
    if (!viewer.active || viewer.streaming !== null) return;
    const page = viewer.task.livePage();
    if (page === null) {
      this.end(viewer);
      this.send(viewer.client, { type: 'ended', taskId: viewer.taskId });
      return;
    }
    viewer.streaming = page;
    try {
      // Laid out at the sheet's size before the first frame, so none is a shrunk desktop.
      if (viewer.size !== null) await page.showIn(shownWindow(viewer.size));
      await page.startScreencast(FRAME_OPTIONS, (frame, ack) => this.deliver(viewer, frame, ack));
    } catch (error) {
      log.warn(`screencast of task ${viewer.taskId} could not start: ${errorText(error)}`);
    }
    if (!viewer.active) {
      // The sheet closed while the stream was starting.
      void page.stopScreencast();
      void page.showIn(null);
      return;
    }
    this.settle(viewer, SETTLE_DELAYS_MS);
  }

  private resize(viewer: Viewer, size: SheetSize): void {
    viewer.size = size;
    const page = viewer.streaming;
    if (page === null) return; // the stream, when it starts, takes the size
    // A picture taken at once may still be of the old layout: as after an input, a little later.
    void page.showIn(shownWindow(size)).then(() => {
      if (viewer.active) this.settle(viewer, INPUT_SETTLE_DELAYS_MS);
    });
  }

  private deliver(viewer: Viewer, frame: ScreenFrame, ack: (() => void) | null): void {
    if (!viewer.active || !viewer.client.open) return;
    viewer.metadata = frame.metadata;
    viewer.sent++;
    this.send(viewer.client, { type: 'frame', taskId: viewer.taskId, frame: viewer.sent, ...frame });
    if (ack === null) return;
    if (viewer.sent - viewer.drawn < FRAMES_IN_FLIGHT) ack();
    else viewer.heldAcks.push(ack);
  }

  private drawn(viewer: Viewer, frame: number): void {
    viewer.drawn = Math.max(viewer.drawn, Math.min(frame, viewer.sent));
    if (viewer.sent - viewer.drawn >= FRAMES_IN_FLIGHT) return;
    for (const ack of viewer.heldAcks.splice(0)) ack();
    if (viewer.captureWhenDrawn) {
      viewer.captureWhenDrawn = false;
      void this.capture(viewer);
    }
  }

  /**
   * Takes a picture after each delay unless a frame of the page's window came meanwhile:
   * a still page sends no frame of its own, and one that came may be of the old window.
   */
  private settle(viewer: Viewer, delays: number[]): void {
    const mark = viewer.sent;
    for (const delay of delays) {
      const timer = setTimeout(() => {
        viewer.timers.delete(timer);
        if (!viewer.active || (viewer.sent !== mark && viewer.showsItsWindow())) return;
        // A client still drawing earlier frames gets the picture once it has drawn them:
        // they may not show the page as it is now.
        if (viewer.sent - viewer.drawn >= FRAMES_IN_FLIGHT) viewer.captureWhenDrawn = true;
        else void this.capture(viewer);
      }, delay);
      viewer.timers.add(timer);
    }
  }

  private async capture(viewer: Viewer): Promise<void> {
    const page = viewer.streaming;
    if (page === null) return;
    const mark = viewer.sent;
    let frame: ScreenFrame;
    try {
      frame = await page.captureFrame(FRAME_OPTIONS);
    } catch {
      return; // the page went or is between documents; the next frame or input tries again
    }
    // A screencast frame of the page's window that came meanwhile is as new as the picture, or newer.
    if (viewer.sent === mark || !viewer.showsItsWindow()) this.deliver(viewer, frame, null);
  }

  private forward(viewer: Viewer, page: TaskPage, input: LiveInput): void {
    viewer.input = viewer.input
      .then(() => this.apply(page, input))
      .catch((error: unknown) => log.info(`input into task ${viewer.taskId} failed: ${errorText(error)}`))
      .then(() => {
        if (viewer.active) this.settle(viewer, INPUT_SETTLE_DELAYS_MS);
      });
  }

  private apply(page: TaskPage, input: LiveInput): Promise<void> {
    switch (input.type) {
      case 'tap':
        return page.click(input.x, input.y);
      case 'mouse':
        return page.mouse(input.action, input.x, input.y);
      case 'wheel':
        return page.wheel(input.x, input.y, input.dx, input.dy);
      case 'key':
        return page.key(input.key);
      case 'text':
        return page.insertText(input.text);
    }
  }

  private end(viewer: Viewer): void {
    if (!viewer.active) return;
    viewer.active = false;
    if (this.viewers.get(viewer.task) === viewer) this.viewers.delete(viewer.task);
    for (const timer of viewer.timers) clearTimeout(timer);
    viewer.timers.clear();
    viewer.heldAcks = [];
    const page = viewer.streaming;
    viewer.streaming = null;
    if (page === null) return;
    // A page that has gone stops by itself; one that stays gets its desktop window back.
    void page.stopScreencast();
    void page.showIn(null);
  }
}
