import { isJsonObject, type JsonObject } from '../../core/json-read.js';
import { Resource } from '../../core/resource.js';
import { parseTaskType } from '../../core/task-type.js';
import type { SocketClient, SocketHub } from '../http/socket-hub.js';
import { createLogger } from '../log.js';
import type { Engine } from './engine.js';
import type { WebviewState } from '../../core/webview-state.js';
import type { TaskResultJson, TaskSession } from './task-session.js';

// The "task" channel: each task element of a client opens one task here and hears
// its state and reports. Phones drop their socket whenever the screen locks, so a
// dropped connection's tasks live on for a grace period, collecting what they
// report, and a reconnected client re-attaches to them.
//
// Client → server:
//   {op:"start", taskId, resource, url, type}   a new task (a known id re-attaches)
//   {op:"run", taskId}                           the user's retry / show the check
//   {op:"dispose", taskId}                       the element has gone
//   {op:"attach", tasks:[{taskId, seq}]}         after a reconnection: seq is the last report seen
// Server → client:
//   {op:"state", taskId, state}                  the whole state, after every change and on attach
//   {op:"result", taskId, seq, result}
//   {op:"needVerify", taskId, seq, value}
//   {op:"closeSheet", taskId, seq}
//   {op:"gone", taskId}                          no such task (any more): start a new one
//   {op:"error", taskId, message}                a start that could not be read

export const TASK_CHANNEL = 'task';

const log = createLogger('task');

/** Reports kept per task for a client that missed them; a playUrl task may report without end. */
const BACKLOG = 64;
const MAX_ID_LENGTH = 100;
const MAX_URL_LENGTH = 16 * 1024;

export type TaskReport =
  | { op: 'result'; taskId: string; seq: number; result: TaskResultJson }
  | { op: 'needVerify'; taskId: string; seq: number; value: boolean }
  | { op: 'closeSheet'; taskId: string; seq: number };

export type TaskMessage =
  | TaskReport
  | { op: 'state'; taskId: string; state: WebviewState }
  | { op: 'gone'; taskId: string }
  | { op: 'error'; taskId: string; message: string };

class Entry {
  /** Set right after the task is made; the task reports only once started. */
  task!: TaskSession;
  owner: SocketClient | null = null;
  /** Sequence number of the last report. */
  seq = 0;
  backlog: TaskReport[] = [];
  grace: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly id: string) {}
}

function isTaskId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
}

export class TaskChannel {
  private readonly entries = new Map<string, Entry>();
  private readonly watched = new WeakSet<SocketClient>();
  private closed = false;

  constructor(
    private readonly engine: Engine,
    private readonly graceMs: number,
  ) {}

  register(hub: SocketHub): void {
    hub.on(TASK_CHANNEL, (client, data) => this.receive(client, data));
  }

  /** The task of an id, for the live view. */
  task(taskId: string): TaskSession | null {
    return this.entries.get(taskId)?.task ?? null;
  }

  /** The task of an id if the client owns it: the live view takes input only from its task's owner. */
  ownedBy(taskId: string, client: SocketClient): TaskSession | null {
    const entry = this.entries.get(taskId);
    return entry !== undefined && entry.owner === client ? entry.task : null;
  }

  get size(): number {
    return this.entries.size;
  }

  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) this.dispose(entry);
  }

  private receive(client: SocketClient, data: unknown): void {
    if (this.closed) return;
    if (!isJsonObject(data))
      return client.send(TASK_CHANNEL, {
        op: 'error',
        taskId: '',
        message: 'a task message must be an object',
      });
    const taskId = data.taskId;
    switch (data.op) {
      case 'start':
        if (!isTaskId(taskId)) return this.refuse(client, '', 'a task needs a "taskId" text');
        return this.start(client, taskId, data);
      case 'run': {
        const entry = isTaskId(taskId) ? this.entries.get(taskId) : undefined;
        if (entry === undefined) return this.send(client, { op: 'gone', taskId: String(taskId) });
        this.own(entry, client);
        void entry.task.run(); // its outcome arrives as reports
        return;
      }
      case 'dispose': {
        const entry = isTaskId(taskId) ? this.entries.get(taskId) : undefined;
        if (entry !== undefined) this.dispose(entry);
        return;
      }
      case 'attach': {
        const list = Array.isArray(data.tasks) ? data.tasks : [];
        for (const item of list) {
          if (!isJsonObject(item) || !isTaskId(item.taskId)) continue;
          const seq = typeof item.seq === 'number' && Number.isSafeInteger(item.seq) ? item.seq : 0;
          this.attach(client, item.taskId, seq);
        }
        return;
      }
      default:
        return this.refuse(
          client,
          isTaskId(taskId) ? taskId : '',
          `unknown task operation "${String(data.op).slice(0, 40)}"`,
        );
    }
  }

  private start(client: SocketClient, taskId: string, data: JsonObject): void {
    if (this.entries.has(taskId)) return this.attach(client, taskId, 0);
    const type = parseTaskType(data.type);
    if (type === null)
      return this.refuse(client, taskId, `unknown task type "${String(data.type).slice(0, 40)}"`);
    if (typeof data.url !== 'string' || data.url.length > MAX_URL_LENGTH) {
      return this.refuse(client, taskId, 'a task needs a "url" text');
    }
    if (!isJsonObject(data.resource)) return this.refuse(client, taskId, 'a task needs a "resource" object');
    let resource: Resource;
    try {
      resource = Resource.fromJson(data.resource);
    } catch (error) {
      return this.refuse(
        client,
        taskId,
        `the resource cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const entry = new Entry(taskId);
    entry.task = this.engine.createTask(resource, data.url, type, {
      state: (state) => this.deliver(entry, { op: 'state', taskId, state }),
      result: (result) => this.report(entry, { op: 'result', taskId, seq: ++entry.seq, result }),
      needVerify: (value) => this.report(entry, { op: 'needVerify', taskId, seq: ++entry.seq, value }),
      closeSheet: () => this.report(entry, { op: 'closeSheet', taskId, seq: ++entry.seq }),
    });
    this.entries.set(taskId, entry);
    this.own(entry, client);
    this.deliver(entry, { op: 'state', taskId, state: entry.task.state });
    entry.task.start();
  }

  private attach(client: SocketClient, taskId: string, seenSeq: number): void {
    const entry = this.entries.get(taskId);
    if (entry === undefined) return this.send(client, { op: 'gone', taskId });
    this.own(entry, client);
    this.deliver(entry, { op: 'state', taskId, state: entry.task.state });
    for (const report of entry.backlog) if (report.seq > seenSeq) this.deliver(entry, report);
  }

  private own(entry: Entry, client: SocketClient): void {
    if (entry.grace !== null) {
      clearTimeout(entry.grace);
      entry.grace = null;
    }
    entry.owner = client;
    if (!this.watched.has(client)) {
      this.watched.add(client);
      client.onClose(() => this.dropped(client));
    }
  }

  private dropped(client: SocketClient): void {
    for (const entry of this.entries.values()) {
      if (entry.owner !== client) continue;
      entry.owner = null;
      entry.grace = setTimeout(() => {
        log.info(`task ${entry.id} was not re-attached in time; disposing it`);
        this.dispose(entry);
      }, this.graceMs);
    }
  }

  private dispose(entry: Entry): void {
    if (entry.grace !== null) clearTimeout(entry.grace);
    entry.grace = null;
    entry.owner = null;
    this.entries.delete(entry.id);
    entry.task.dispose();
  }

  private report(entry: Entry, report: TaskReport): void {
    entry.backlog.push(report);
    if (entry.backlog.length > BACKLOG) entry.backlog.shift();
    this.deliver(entry, report);
  }

  private deliver(entry: Entry, message: TaskMessage): void {
    if (entry.owner !== null) this.send(entry.owner, message);
  }

  private send(client: SocketClient, message: TaskMessage): void {
    client.send(TASK_CHANNEL, message);
  }

  private refuse(client: SocketClient, taskId: string, message: string): void {
    log.warn(`task refused: ${message}`);
    this.send(client, { op: 'error', taskId, message });
  }
}
