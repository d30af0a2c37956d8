import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import type { Resource } from '../../src/core/resource.js';
import {
  liveChannel,
  type LiveClientMessage,
  type LiveServerMessage,
  type SheetSize,
} from '../../src/core/protocol/live.js';
import {
  taskChannel,
  type TaskClientMessage,
  type TaskResultJsons,
  type TaskServerMessage,
} from '../../src/core/protocol/task.js';
import { TaskType } from '../../src/core/task-type.js';
import type { WebviewState } from '../../src/core/webview-state.js';
import { jpegSize as readJpegSize, type PixelSize } from '../../src/server/engine/jpeg-size.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import {
  FIXTURE_NAMES,
  fixtureResources,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import {
  animatedCheckPage,
  guardedEpisodePage,
  stillCheckPage,
  typedResultsPage,
  typingCheckPage,
} from '../fixtures/sites/live-pages.js';
import { isReport, secretOf, startTestServer, valueOf, type TestServer } from './channel-client.js';
import { ProtocolSocket } from './protocol-socket.js';
import type { BrowserTarget } from './browser-server.js';
import { engineOfServer, sleep, until } from './harness.js';
import { PROTOCOL_VERSION } from '../../src/core/protocol/socket.js';

// The live view end to end: a real server, one WebSocket carrying both the task and
// the live channel (as the app's does), the system Chromium (started by the engine,
// or behind a browser server of the test's own), and check pages of the fixture
// sites on 127.0.0.1. The "person" acts only through forwarded input. Run by
// live-view.test.ts and live-view-remote.test.ts.

type TaskMessage = TaskServerMessage;
type LiveMessage = LiveServerMessage;
type Frame = Extract<LiveMessage, { type: 'frame' }>;

/** A phone's sheet, 412 CSS pixels wide. */
const PHONE_SHEET: SheetSize = { width: 412, height: 640 };

/** A check passed by its button, which leads to `next`. */
function buttonCheckPage(next: string): string {
  return `<!doctype html><meta charset="utf-8"><title>宽度验证</title><body style="margin:24px;font:20px sans-serif">
<div id="captcha"><p>请点击按钮</p><button id="pass" type="button" style="font-size:24px">通过</button></div>
<script>document.getElementById('pass').addEventListener('click', () => { location.href = ${JSON.stringify(next)}; });</script>`;
}

/**
 * Results laid out by script for the window's width, as responsive sites do: a wide
 * window gets the desktop card, a narrow one another, redrawn on every resize.
 */
function widthResultsPage(): string {
  return `<!doctype html><meta charset="utf-8"><title>宽度结果</title><ul class="results"></ul><script>
function render() {
  const kind = innerWidth >= 1000 ? '桌面' : '窄屏';
  document.querySelector('.results').innerHTML = '<li class="card"><a class="title" href="/width/detail"><img class="cover" src="/width/cover.png" alt=""><span class="name">' + kind + ' ' + innerWidth + '</span></a></li>';
  document.body.dataset.widths = (document.body.dataset.widths || '') + innerWidth + ' ';
}
addEventListener('resize', render);
render();
</script>`;
}

/** A client as the app is one: tasks and their sheets over one socket. */
class AppClient {
  readonly tasks: TaskMessage[] = [];
  readonly live: LiveMessage[] = [];
  /** When set, each frame is acknowledged as the sheet does once it has drawn it. */
  ackFrames = true;

  private constructor(readonly socket: ProtocolSocket) {
    socket.onMessage(taskChannel, (message) => this.tasks.push(message));
    socket.onMessage(liveChannel, (message) => {
      this.live.push(message);
      if (this.ackFrames && message.type === 'frame') {
        this.sendLive({ type: 'ack', taskId: message.taskId, frame: message.frame });
      }
    });
  }

  static async connect(port: number): Promise<AppClient> {
    return new AppClient(await ProtocolSocket.connect(`ws://127.0.0.1:${port}/ws`));
  }

  sendTask(message: TaskClientMessage): void {
    this.socket.send(taskChannel, message);
  }

  sendLive(message: LiveClientMessage): void {
    this.socket.send(liveChannel, message);
  }

  /** The task's messages on the task channel. */
  ofTask(taskId: string): TaskMessage[] {
    this.socket.check();
    return this.tasks.filter((m) => m.taskId === taskId);
  }

  /** The task's messages on the live channel, of one type. */
  ofLive<T extends LiveMessage['type']>(taskId: string, type: T): Array<Extract<LiveMessage, { type: T }>> {
    this.socket.check();
    return this.live.filter(
      (m): m is Extract<LiveMessage, { type: T }> => m.taskId === taskId && m.type === type,
    );
  }

  frames(taskId: string): Frame[] {
    return this.ofLive(taskId, 'frame');
  }

  /** The task channel's reports, in order: result, needVerify:…, closeSheet. */
  reports(taskId: string): string[] {
    return this.ofTask(taskId)
      .filter(isReport)
      .map((m) => (m.type === 'needVerify' ? `needVerify:${String(m.value)}` : m.type));
  }

  results<T extends TaskType>(taskId: string, type: T): Array<TaskResultJsons[T]> {
    return this.ofTask(taskId)
      .filter((m) => m.type === 'result')
      .map((m) => valueOf(type, m));
  }

  lastState(taskId: string): WebviewState | null {
    return (
      this.ofTask(taskId)
        .flatMap((m) => (m.type === 'state' ? [m.state] : []))
        .at(-1) ?? null
    );
  }

  close(): Promise<void> {
    return this.socket.close();
  }
}

/** The suite, against the browser of `target`: the local Chromium or one elsewhere. */
export function liveViewTests(target: BrowserTarget): void {
  describe(target.label, () => {
    let sites: FixtureSites;
    let server: TestServer;
    let app: AppClient;
    let nextId = 0;
    let started: string[] = [];

    beforeAll(async () => {
      sites = await startFixtureSites();
      server = await startTestServer(target.serverEnv());
      app = await AppClient.connect(server.server.port);
    });

    afterEach(async () => {
      // The next test starts once this one's tasks are gone and their pages closed.
      const ended = started;
      for (const taskId of ended) app.sendTask({ type: 'dispose', taskId });
      started = [];
      const { engine: e, tasks } = engineOfServer(server.server);
      await until(
        'the tasks of the test gone and their pages closed',
        () => ended.every((taskId) => tasks.task(taskId) === null) && e.browser.openPages === 0,
        30_000,
      );
    });

    afterAll(async () => {
      await app?.close();
      await server?.close();
      await sites?.close();
    });

    const feature = (): EngineFeature => engineOfServer(server.server);

    function start(resource: Resource, url: string, type: TaskType): string {
      const taskId = `live-${++nextId}`;
      app.sendTask({
        type: 'start',
        taskId,
        secret: secretOf(taskId),
        resource: resource.toMap(),
        url,
        taskType: type,
      });
      started.push(taskId);
      return taskId;
    }

    /** A check page of the test's own as a search resource. */
    function checkResource(path: string, html: string): { resource: Resource; url: string } {
      const url = sites.serve(path, html);
      return {
        resource: webResource(sites.origin, `验证 ${path}`, { searchUrl: `${url}?wd=%s` }),
        url: `${url}?wd=x`,
      };
    }

    async function verifyAsked(taskId: string): Promise<void> {
      await until('needVerify(true)', () => app.reports(taskId).includes('needVerify:true'), 20_000);
    }

    /** `run` shows the page; the sheet opens (at its size, when given) and asks for its frames. */
    async function openSheet(taskId: string, size?: SheetSize): Promise<void> {
      app.sendTask({ type: 'run', taskId });
      await until('the page on show', () => app.lastState(taskId)?.headless === false);
      const before = app.frames(taskId).length;
      app.sendLive(size === undefined ? { type: 'open', taskId } : { type: 'open', taskId, size });
      await until('a frame', () => app.frames(taskId).length > before, 15_000);
    }

    /** The centre of an element of the task's page, in the page's CSS pixels (where a person would tap). */
    async function centreOf(taskId: string, selector: string): Promise<{ x: number; y: number }> {
      const page = feature().tasks.task(taskId)?.livePage();
      if (!page) throw new Error('the task has no page');
      const world = await page.openWorld();
      const rect = (await world.evaluate(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      )) as { x: number; y: number };
      return rect;
    }

    /** Width and height of a base64 JPEG, from its frame header. */
    function jpegSize(base64: string): PixelSize {
      const size = readJpegSize(base64);
      if (size === null) throw new Error('no frame header in the JPEG');
      return size;
    }

    describe('a search behind a check', () => {
      it('is passed by a forwarded tap; the result is reported, the sheet closes, and run opens it again', async () => {
        const guarded = fixtureResources(sites.origin).find((r) => r.name === FIXTURE_NAMES.guarded)!;
        const id = start(guarded, fillKeyword(guarded.searchUrl, '直播'), TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        const first = app.frames(id)[0];
        expect(first.metadata).toMatchObject({ deviceWidth: 1366, deviceHeight: 768, pageScaleFactor: 1 });
        // Screencast frames are at most 1280 wide; a picture taken of a still page is the window's size.
        for (const frame of app.frames(id)) expect(jpegSize(frame.data).width).toBeLessThanOrEqual(1366);

        // Another client may neither watch nor drive the task.
        const stranger = await AppClient.connect(server.server.port);
        try {
          const button = await centreOf(id, '#pass');
          stranger.sendLive({ type: 'open', taskId: id });
          stranger.sendLive({ type: 'tap', taskId: id, ...button });
          await until('the stranger told no', () => stranger.ofLive(id, 'ended').length === 2);
          await sleep(300);
          expect(stranger.frames(id)).toEqual([]);
          expect(app.reports(id)).toEqual(['needVerify:true']);
        } finally {
          await stranger.close();
        }

        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#pass')) });
        await until('the sheet closed', () => app.reports(id).includes('closeSheet'), 15_000);
        expect(app.reports(id)).toEqual(['needVerify:true', 'result', 'needVerify:false', 'closeSheet']);
        const [cards] = app.results(id, TaskType.search);
        expect(cards.map((c) => c.name)).toEqual(['星河漫游记 直播', '孤城夜雨', '青石巷的猫']);
        expect(app.ofLive(id, 'ended')).toHaveLength(1);
        expect(app.lastState(id)).toMatchObject({ needVerify: true, headless: false });

        // Frames stop with the sheet.
        await sleep(300);
        const count = app.frames(id).length;
        await sleep(600);
        expect(app.frames(id).length).toBe(count);
        expect(feature().liveView.viewerCount).toBe(0);

        // needVerify stays true, so run shows the (now passed) page again.
        await openSheet(id);
        expect(app.frames(id).length).toBeGreaterThan(count);
      });
    });

    describe('the page’s window', () => {
      /** The window the task's page is laid out in now, as its document sees it. */
      async function windowOf(taskId: string): Promise<{ width: number; height: number }> {
        const page = feature().tasks.task(taskId)?.livePage();
        if (!page) throw new Error('the task has no page');
        const world = await page.openWorld();
        return (await world.evaluate('({ width: innerWidth, height: innerHeight })')) as {
          width: number;
          height: number;
        };
      }

      it('is the sheet’s size while shown, follows the sheet, and is the desktop’s again once closed', async () => {
        const { resource, url } = checkResource('/live/window.html', stillCheckPage());
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        expect(await windowOf(id)).toEqual({ width: 1366, height: 768 });
        await openSheet(id, PHONE_SHEET);
        expect(await windowOf(id)).toEqual({ width: 412, height: 640 });
        // A narrow window on the same desktop screen: the browser the site sees stays one.
        const shown = await feature().tasks.task(id)!.livePage()!.openWorld();
        expect(
          await shown.evaluate('[screen.width, screen.height, screen.orientation.type, devicePixelRatio]'),
        ).toEqual([1366, 768, 'landscape-primary', 1]);
        // Every frame shows the page at the sheet's size: none is a shrunk desktop.
        for (const frame of app.frames(id)) {
          expect(frame.metadata).toMatchObject({ deviceWidth: 412, deviceHeight: 640 });
          expect(jpegSize(frame.data)).toEqual({ width: 412, height: 640 });
        }
        // A tap lands where the picture shows the button, in the sheet's layout.
        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#press')) });
        const page = feature().tasks.task(id)!.livePage()!;
        const world = await page.openWorld();
        await until('the press', async () => (await world.evaluate('document.body.style.background')) !== '');

        // The phone turns.
        app.sendLive({ type: 'resize', taskId: id, size: { width: 860, height: 300 } });
        await until('the turned window', () =>
          app.frames(id).some((f) => f.metadata.deviceWidth === 860 && f.metadata.deviceHeight === 300),
        );
        expect(await windowOf(id)).toEqual({ width: 860, height: 300 });
        // No picture of the old window comes under the new one's metadata.
        await sleep(300);
        for (const frame of app.frames(id))
          expect(jpegSize(frame.data)).toEqual({
            width: frame.metadata.deviceWidth,
            height: frame.metadata.deviceHeight,
          });

        app.sendLive({ type: 'close', taskId: id });
        await until('no viewer', () => feature().liveView.viewerCount === 0);
        await until('the desktop window', async () => (await windowOf(id)).width === 1366);
        expect(await windowOf(id)).toEqual({ width: 1366, height: 768 });
      });

      it('a sheet that gives no size shows the desktop window', async () => {
        const { resource, url } = checkResource('/live/window-unsized.html', stillCheckPage());
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        expect(app.frames(id)[0].metadata).toMatchObject({ deviceWidth: 1366, deviceHeight: 768 });
        expect(await windowOf(id)).toEqual({ width: 1366, height: 768 });
      });

      it('the rules read the desktop layout, though the page loaded and is shown in the narrow sheet', async () => {
        const results = sites.serve('/live/width-results.html', widthResultsPage());
        const { resource, url } = checkResource('/live/width-check.html', buttonCheckPage(results));
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id, PHONE_SHEET);
        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#pass')) });
        await until('the result', () => app.results(id, TaskType.search).length > 0, 15_000);
        const [cards] = app.results(id, TaskType.search);
        expect(cards.map((c) => c.name)).toEqual(['桌面 1366']);
        // The results page was laid out in the sheet's window first: the read came after the desktop's.
        const widths = await feature().tasks.task(id)!.livePage()!.openWorld();
        expect(String(await widths.evaluate('document.body.dataset.widths')).trim()).toMatch(
          /^412( \d+)* 1366$/,
        );
        expect(app.reports(id)).toContain('closeSheet');
      });
    });

    describe('input', () => {
      it('types into the focused field: text, Backspace and Enter reach the page', async () => {
        const done = sites.serve('/live/typed.html', typedResultsPage(sites.port));
        const { resource, url } = checkResource('/live/typing.html', typingCheckPage(done));
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#answer')) });
        for (const text of ['验证', '通过X']) app.sendLive({ type: 'text', taskId: id, text });
        app.sendLive({ type: 'key', taskId: id, key: 'Backspace' });
        app.sendLive({ type: 'text', taskId: id, text: '!' });
        app.sendLive({ type: 'key', taskId: id, key: 'Enter' });
        await until('the result', () => app.reports(id).includes('closeSheet'), 15_000);
        const answered = sites.requests.find((r) => r.url.startsWith('/live/typed.html?'));
        expect(new URL(answered!.url, sites.origin).searchParams.get('answer')).toBe('验证通过!');
      });

      it('refuses what it cannot forward, with a clear error, and keeps the page', async () => {
        const { resource, url } = checkResource('/live/still-refuse.html', stillCheckPage());
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        const bad = [
          { type: 'key', taskId: id, key: 'F12' },
          { type: 'tap', taskId: id, x: 'left', y: 3 },
          { type: 'tap', taskId: id, x: Number.MAX_VALUE * 10, y: 3 },
          { type: 'text', taskId: id, text: 'x'.repeat(5000) },
          { type: 'mouse', taskId: id, action: 'drag', x: 1, y: 1 },
          { type: 'fly', taskId: id },
          { type: 'tap', x: 1, y: 1 },
          { op: 'tap', taskId: id, x: 1, y: 1 },
        ];
        for (const message of bad) app.socket.sendRaw(liveChannel.name, message);
        await until('every refusal', () => app.live.filter((m) => m.type === 'error').length >= bad.length);
        // A frame of an older page is told the protocol this server speaks.
        expect(app.live.filter((m) => m.type === 'error').at(-1)).toMatchObject({
          taskId: id,
          protocol: PROTOCOL_VERSION,
        });
        // A point outside the page is kept inside it rather than refused.
        app.sendLive({ type: 'tap', taskId: id, x: -50, y: 99_999 });
        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#press')) });
        const page = feature().tasks.task(id)!.livePage()!;
        const world = await page.openWorld();
        await until('the press', async () => (await world.evaluate('document.body.style.background')) !== '');
        expect(app.reports(id)).toEqual(['needVerify:true']);
      });
    });

    describe('a playUrl task behind a check', () => {
      it('reports its media address after the check is passed in the sheet', async () => {
        const url = sites.serve('/live/play/7-1.html', guardedEpisodePage('7-1', 'ranzo_live_play'));
        const main = fixtureResources(sites.origin)[0];
        const id = start(main, url, TaskType.playUrl);
        await verifyAsked(id);
        await openSheet(id);
        app.sendLive({ type: 'tap', taskId: id, ...(await centreOf(id, '#pass')) });
        await until('the media address', () => app.results(id, TaskType.playUrl).length > 0, 15_000);
        expect(app.results(id, TaskType.playUrl)[0]).toBe(`${sites.origin}/media/7-1/master.m3u8`);
        expect(app.reports(id).slice(0, 2)).toEqual(['needVerify:true', 'closeSheet']);
        // The page was loaded once more after the sheet closed: that load's request was watched.
        expect(sites.requests.filter((r) => r.url === '/live/play/7-1.html').length).toBe(3);
      });
    });

    describe('frames', () => {
      it('a page that never repaints shows a frame as soon as the sheet opens', async () => {
        const { resource, url } = checkResource('/live/still.html', stillCheckPage());
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        expect(app.frames(id).length).toBeGreaterThan(0);
      });

      it('stop when the sheet is closed by hand, which leaves the task alive, and when the socket drops', async () => {
        const { resource, url } = checkResource('/live/animated.html', animatedCheckPage());
        const id = start(resource, url, TaskType.search);
        await verifyAsked(id);
        await openSheet(id);
        await until('a stream of frames', () => app.frames(id).length >= 5);
        app.sendLive({ type: 'close', taskId: id });
        await until('no viewer', () => feature().liveView.viewerCount === 0);
        await sleep(200);
        const count = app.frames(id).length;
        await sleep(500);
        expect(app.frames(id).length).toBe(count);
        expect(feature().tasks.task(id)?.livePage()).not.toBeNull();
        expect(app.lastState(id)).toMatchObject({ headless: false, needVerify: true });

        // Run opens it again; a client that does not draw its frames gets a few, not a stream
        // (the page animates at 60 frames a second).
        app.ackFrames = false;
        try {
          await openSheet(id);
          await sleep(800);
          expect(app.frames(id).length - count).toBeLessThanOrEqual(4);
        } finally {
          app.ackFrames = true;
        }

        // A second socket that owns the task (it re-attached) watches it; dropping it stops its stream.
        const phone = await AppClient.connect(server.server.port);
        phone.sendTask({ type: 'attach', tasks: [{ taskId: id, seq: 0, secret: secretOf(id) }] });
        await until('attached', () => phone.lastState(id) !== null);
        phone.sendLive({ type: 'open', taskId: id });
        await until('frames on the second socket', () => phone.frames(id).length >= 3);
        await phone.close();
        await until('no viewer', () => feature().liveView.viewerCount === 0);
        // Give the task back to the test's client for the clean-up.
        app.sendTask({ type: 'attach', tasks: [{ taskId: id, seq: 0, secret: secretOf(id) }] });
      });
    });
  });
}
