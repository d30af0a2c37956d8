import { isJsonObject } from '../../core/json-read';
import type { ResourceMap } from '../../core/resource';
import { taskTypeText, type TaskType } from '../../core/task-type';
import type { WebviewState } from '../../core/webview-state';
import { serverSocket, type ServerSocket } from '../api/socket';

// The client side of the "task" channel: one task on the server per task element.
// After every reconnection it re-attaches to the tasks the server knows, saying
// which report it saw last, and starts again those whose start never got through.

export const TASK_CHANNEL = 'task';

export interface TaskEvents {
  state(state: WebviewState): void;
  /** The result in its transport form; the element turns it into records. */
  result(result: unknown): void;
  needVerify(value: boolean): void;
  /** The task's own verification sheet should close. */
  closeSheet(): void;
  /** The server no longer has the task: it ran out its grace period while we were away. */
  gone(): void;
}

export interface TaskStart {
  resource: ResourceMap;
  url: string;
  type: TaskType;
}

export interface TaskHandle {
  readonly taskId: string;
  run(): void;
  dispose(): void;
}

type Socket = Pick<ServerSocket, 'send' | 'sendNow' | 'subscribe' | 'onOpen'>;

interface Entry {
  start: TaskStart;
  events: TaskEvents;
  /** The server has answered for this task, so it knows it. */
  known: boolean;
  /** Sequence number of the last report received. */
  seq: number;
}

function newTaskId(): string {
  // getRandomValues works on plain http too, where randomUUID is not offered.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readState(value: unknown): WebviewState | null {
  if (!isJsonObject(value)) return null;
  const { currentUrl, needVerify, headless, failed, progress } = value;
  if (typeof currentUrl !== 'string' || typeof needVerify !== 'boolean' || typeof headless !== 'boolean')
    return null;
  if (typeof failed !== 'boolean' || typeof progress !== 'number') return null;
  return { currentUrl, needVerify, headless, failed, progress };
}

export class TaskClient {
  private readonly entries = new Map<string, Entry>();
  private listening = false;

  constructor(private readonly socket: Socket) {}

  get size(): number {
    return this.entries.size;
  }

  open(start: TaskStart, events: TaskEvents): TaskHandle {
    this.listen();
    const taskId = newTaskId();
    const entry: Entry = { start, events, known: false, seq: 0 };
    this.entries.set(taskId, entry);
    // Not queued while offline: the next connection starts it (see `reconnected`).
    this.sendStart(taskId, entry);
    return {
      taskId,
      run: () => {
        if (this.entries.has(taskId)) this.socket.send(TASK_CHANNEL, { op: 'run', taskId });
      },
      dispose: () => {
        if (!this.entries.delete(taskId)) return;
        this.socket.send(TASK_CHANNEL, { op: 'dispose', taskId });
      },
    };
  }

  private sendStart(taskId: string, entry: Entry): void {
    const { resource, url, type } = entry.start;
    this.socket.sendNow(TASK_CHANNEL, { op: 'start', taskId, resource, url, type: taskTypeText(type) });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socket.subscribe(TASK_CHANNEL, (data) => this.receive(data));
    this.socket.onOpen(() => this.reconnected());
  }

  private reconnected(): void {
    const attach: Array<{ taskId: string; seq: number }> = [];
    for (const [taskId, entry] of this.entries) {
      if (entry.known) attach.push({ taskId, seq: entry.seq });
      else this.sendStart(taskId, entry);
    }
    if (attach.length > 0) this.socket.sendNow(TASK_CHANNEL, { op: 'attach', tasks: attach });
  }

  private receive(data: unknown): void {
    if (!isJsonObject(data) || typeof data.taskId !== 'string') return;
    const taskId = data.taskId;
    const entry = this.entries.get(taskId);
    // Messages for an element that has gone reach nobody.
    if (entry === undefined) return;
    if (data.op === 'error') {
      console.error(`task ${taskId} refused: ${String(data.message)}`);
      return;
    }
    entry.known = true;
    if (data.op === 'state') {
      const state = readState(data.state);
      if (state !== null) entry.events.state(state);
      return;
    }
    if (data.op === 'gone') {
      this.entries.delete(taskId);
      entry.events.gone();
      return;
    }
    // Reports carry a sequence number; one seen before (resent on re-attach) is skipped.
    if (typeof data.seq !== 'number' || data.seq <= entry.seq) return;
    entry.seq = data.seq;
    if (data.op === 'result') entry.events.result(data.result);
    else if (data.op === 'needVerify' && typeof data.value === 'boolean') entry.events.needVerify(data.value);
    else if (data.op === 'closeSheet') entry.events.closeSheet();
  }
}

/** The one task client of the app, over the app's socket. */
export const taskClient = new TaskClient(serverSocket);
