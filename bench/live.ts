// `npm run bench:live`: the live view on loopback, through the real server, its
// socket and the system Chromium, against check pages of the fixture sites.
//
//   - frames per second (and bytes per second) while the page animates, with a
//     viewer that draws each frame as it comes;
//   - the time from a forwarded tap to the next frame, on a page that repaints only
//     because of the tap;
//   - the time from opening the sheet to the first frame on a page that never repaints.
import { liveChannel, type LiveClientMessage, type LiveServerMessage } from '../src/core/protocol/live.js';
import { taskChannel, type TaskClientMessage, type TaskServerMessage } from '../src/core/protocol/task.js';
import { TaskType } from '../src/core/task-type.js';
import { setStdoutLogging } from '../src/server/log.js';
import { startTestServer } from '../test/engine/channel-client.js';
import { engineOfServer, sleep } from '../test/engine/harness.js';
import { ProtocolSocket } from '../test/engine/protocol-socket.js';
import { webResource, startFixtureSites } from '../test/fixtures/sites/index.js';
import { animatedCheckPage, stillCheckPage } from '../test/fixtures/sites/live-pages.js';

const STREAM_SECONDS = Number(process.env.BENCH_STREAM_SECONDS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const OPENS = Number(process.env.BENCH_OPENS ?? 10);

setStdoutLogging(false);

type Message = { channel: 'task'; data: TaskServerMessage } | { channel: 'live'; data: LiveServerMessage };

/** The app's side of the socket: tasks and a sheet that draws every frame at once. */
class Viewer {
  private readonly waiters = new Set<(m: Message) => void>();
  frames = 0;
  bytes = 0;

  constructor(private readonly socket: ProtocolSocket) {
    socket.onMessage(taskChannel, (data) => this.wake({ channel: 'task', data }));
    socket.onMessage(liveChannel, (data) => {
      if (data.type === 'frame') {
        this.frames++;
        this.bytes += JSON.stringify(data).length;
        this.live({ type: 'ack', taskId: data.taskId, frame: data.frame });
      }
      this.wake({ channel: 'live', data });
    });
  }

  static async connect(port: number): Promise<Viewer> {
    return new Viewer(await ProtocolSocket.connect(`ws://127.0.0.1:${port}/ws`));
  }

  task(message: TaskClientMessage): void {
    this.socket.send(taskChannel, message);
  }

  live(message: LiveClientMessage): void {
    this.socket.send(liveChannel, message);
  }

  next(match: (m: Message) => boolean, ms = 20_000): Promise<Message> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error('timed out'));
      }, ms);
      const wake = (m: Message): void => {
        if (!match(m)) return;
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(m);
      };
      this.waiters.add(wake);
    });
  }

  nextFrame(taskId: string): Promise<Message> {
    return this.next((m) => m.channel === 'live' && m.data.type === 'frame' && m.data.taskId === taskId);
  }

  close(): void {
    void this.socket.close();
  }

  private wake(message: Message): void {
    for (const wake of [...this.waiters]) wake(message);
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const sites = await startFixtureSites();
const server = await startTestServer();
const viewer = await Viewer.connect(server.server.port);
let nextId = 0;

/** A search task on a check page of its own, shown in the sheet: its id once it has asked for the check. */
async function shownTask(path: string, html: string): Promise<string> {
  const url = sites.serve(path, html);
  const resource = webResource(sites.origin, path, { searchUrl: `${url}?wd=%s` });
  const taskId = `bench-${++nextId}`;
  const asked = viewer.next(
    (m) => m.channel === 'task' && m.data.taskId === taskId && m.data.type === 'needVerify' && m.data.value,
  );
  viewer.task({
    type: 'start',
    taskId,
    secret: `${taskId} of the bench`.padEnd(32, '.'),
    resource: resource.toMap(),
    url: `${url}?wd=x`,
    taskType: TaskType.search,
  });
  await asked;
  const shown = viewer.next(
    (m) =>
      m.channel === 'task' && m.data.taskId === taskId && m.data.type === 'state' && !m.data.state.headless,
  );
  viewer.task({ type: 'run', taskId });
  await shown;
  return taskId;
}

const rows: Array<{ name: string; value: number; unit: string; target: string }> = [];
/** The sheet of a phone 412 CSS pixels wide, as the app opens it: the page is laid out at its size. */
const SHEET = { width: 412, height: 680 };

try {
  // Frames while the page animates.
  const animated = await shownTask('/bench/animated.html', animatedCheckPage());
  viewer.live({ type: 'open', taskId: animated, size: SHEET });
  await viewer.nextFrame(animated);
  await sleep(500);
  const [frames0, bytes0, t0] = [viewer.frames, viewer.bytes, performance.now()];
  await sleep(STREAM_SECONDS * 1000);
  const seconds = (performance.now() - t0) / 1000;
  const fps = (viewer.frames - frames0) / seconds;
  const kbps = (viewer.bytes - bytes0) / 1024 / seconds;
  viewer.live({ type: 'close', taskId: animated });
  viewer.task({ type: 'dispose', taskId: animated });
  rows.push({
    name: 'animated page: frames per second',
    value: fps,
    unit: 'fps',
    target: '≥ 10 (follows a slider or an animation)',
  });
  rows.push({
    name: 'animated page: socket traffic',
    value: kbps,
    unit: 'KiB/s',
    target: 'a phone on Wi-Fi keeps up (≤ 2000)',
  });
  rows.push({
    name: 'animated page: frame size',
    value: (viewer.bytes - bytes0) / 1024 / Math.max(1, viewer.frames - frames0),
    unit: 'KiB',
    target: '—',
  });

  // Tap to the next frame, on a page that repaints only because of the tap.
  const still = await shownTask('/bench/still.html', stillCheckPage());
  viewer.live({ type: 'open', taskId: still, size: SHEET });
  await viewer.nextFrame(still);
  await sleep(1200); // past the pictures taken on opening
  const world = await engineOfServer(server.server).tasks.task(still)!.livePage()!.openWorld();
  const button = (await world.evaluate(
    `(() => { const r = document.getElementById('press').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const frame = viewer.nextFrame(still);
    const start = performance.now();
    viewer.live({ type: 'tap', taskId: still, ...button });
    await frame;
    taps.push(performance.now() - start);
    await sleep(1100); // past the input's own follow-up picture
  }
  rows.push({ name: 'tap to next frame (p50)', value: quantile(taps, 0.5), unit: 'ms', target: '≤ 150' });
  rows.push({ name: 'tap to next frame (p95)', value: quantile(taps, 0.95), unit: 'ms', target: '≤ 300' });

  // Opening the sheet on a still page.
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    viewer.live({ type: 'close', taskId: still });
    await sleep(300);
    viewer.task({ type: 'run', taskId: still });
    const frame = viewer.nextFrame(still);
    const start = performance.now();
    viewer.live({ type: 'open', taskId: still, size: SHEET });
    await frame;
    opens.push(performance.now() - start);
  }
  rows.push({
    name: 'still page: open to first frame (p50)',
    value: quantile(opens, 0.5),
    unit: 'ms',
    target: '≤ 1000',
  });
  rows.push({
    name: 'still page: open to first frame (max)',
    value: Math.max(...opens),
    unit: 'ms',
    target: '≤ 1000',
  });
} finally {
  viewer.close();
  await server.close();
  await sites.close();
}

const table = rows.map((r) => [r.name, `${r.value.toFixed(1)} ${r.unit}`, r.target]);
const header = ['figure', 'measured', 'target'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`live view on loopback (${STREAM_SECONDS} s of animation, ${TAPS} taps, ${OPENS} openings)\n`);
console.log(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of table) console.log(line(row));
console.log('');
for (const r of rows) {
  console.log(
    `BENCH_RESULT ${JSON.stringify({ name: r.name, value: Number(r.value.toFixed(2)), unit: r.unit, target: r.target, ok: null })}`,
  );
}
