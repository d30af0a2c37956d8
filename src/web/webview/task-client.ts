import {
  resultValue,
  taskChannel,
  type TaskResultJson,
  type TaskResultJsons,
  type TaskSeen,
  type TaskServerMessage,
} from '../../core/protocol/task';
import type { ResourceMap } from '../../core/resource';
import type { TaskType } from '../../core/task-type';
import type { WebviewState } from '../../core/webview-state';
import { serverSocket, type ServerSocket } from '../api/socket';
import { clientLog } from '../log/client-log';

// The client side of the "task" channel: one task on the server per task of the
// page. Each task is started with a secret that stays in this page. After every
// reconnection it re-attaches to its tasks with their secrets, saying which report it
// saw last; a task the server doesn't know, because its start never got through, is
// started then.

export interface TaskEvents<T extends TaskType = TaskType> {
  state(state: WebviewState): void;
  /** The result in its transport form; the task turns it into records. */
  result(result: TaskResultJsons[T]): void;
  needVerify(value: boolean): void;
  /** The task's own verification sheet should close. */
  closeSheet(): void;
  /** The server no longer has the task: it ran out its grace period while we were away. */
  gone(): void;
}

export interface TaskStart<T extends TaskType = TaskType> {
  resource: ResourceMap;
  url: string;
  type: T;
  /** Work nobody watches, in the page bound's background class. */
  background?: boolean;
}

export interface TaskHandle {
  readonly taskId: string;
  run(): void;
  dispose(): void;
}

type Socket = Pick<ServerSocket, 'send' | 'sendNow' | 'on' | 'onOpen'>;

interface Entry {
  start: TaskStart;
  events: Omit<TaskEvents, 'result'>;
  /** Hands a result to the task, if it is of the task's type. */
  result(result: TaskResultJson): void;
  /** Only this page holds it: the server gives the task to a socket that presents it. */
  secret: string;
  /** The server has answered for this task, so it knows it. */
  known: boolean;
  /** Attached after a reconnection before the server ever answered: a "gone" means the start was lost. */
  probing: boolean;
  /** Sequence number of the last report received. */
  seq: number;
}

function randomHex(byteCount: number): string {
  // getRandomValues works on plain http too, where randomUUID is not offered.
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class TaskClient {
  private readonly entries = new Map<string, Entry>();
  private listening = false;

  constructor(private readonly socket: Socket) {}

  get size(): number {
    return this.entries.size;
  }

  open<T extends TaskType>(start: TaskStart<T>, events: TaskEvents<T>): TaskHandle {
    this.listen();
    const taskId = randomHex(16);
    const entry: Entry = {
      start,
      events,
      result: (result) => {
        const value = resultValue(start.type, result);
        if (value !== null) events.result(value);
        else clientLog.error(`task ${taskId}: a ${result.taskType} result for a ${start.type} task`);
      },
      secret: randomHex(32),
      known: false,
      probing: false,
      seq: 0,
    };
    this.entries.set(taskId, entry);
    // Not queued while offline: the next connection starts it (see `reconnected`).
    this.sendStart(taskId, entry);
    return {
      taskId,
      run: () => {
        if (this.entries.has(taskId)) this.socket.send(taskChannel, { type: 'run', taskId });
      },
      dispose: () => {
        if (!this.entries.delete(taskId)) return;
        this.socket.send(taskChannel, { type: 'dispose', taskId });
      },
    };
  }

  private sendStart(taskId: string, entry: Entry): void {
    const { resource, url, type, background } = entry.start;
    const { secret } = entry;
    this.socket.sendNow(
      taskChannel,
      background === true
        ? { type: 'start', taskId, secret, resource, url, taskType: type, background }
        : { type: 'start', taskId, secret, resource, url, taskType: type },
    );
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socket.on(taskChannel, (message) => this.receive(message));
    this.socket.onOpen(() => this.reconnected());
  }

  private reconnected(): void {
    // A start sent again for a task the server has would be refused: ask first.
    const attach: TaskSeen[] = [];
    for (const [taskId, entry] of this.entries) {
      attach.push({ taskId, seq: entry.seq, secret: entry.secret });
      if (!entry.known) entry.probing = true;
    }
    if (attach.length > 0) this.socket.sendNow(taskChannel, { type: 'attach', tasks: attach });
  }

  private receive(message: TaskServerMessage): void {
    const { taskId } = message;
    const entry = this.entries.get(taskId);
    // Messages for a task that has gone reach nobody.
    if (entry === undefined) return;
    switch (message.type) {
      case 'error':
        clientLog.error(`task ${taskId} refused: ${message.message}`);
        return;
      case 'state':
        entry.known = true;
        entry.probing = false;
        entry.events.state(message.state);
        return;
      case 'gone':
        if (!entry.known) {
          // The start never got through; a "gone" of a message sent before it is let go.
          if (entry.probing) {
            entry.probing = false;
            this.sendStart(taskId, entry);
          }
          return;
        }
        this.entries.delete(taskId);
        entry.events.gone();
        return;
    }
    entry.known = true;
    // Reports carry a sequence number; one seen before (resent on re-attach) is skipped.
    if (message.seq <= entry.seq) return;
    entry.seq = message.seq;
    switch (message.type) {
      case 'result':
        return entry.result(message.result);
      case 'needVerify':
        return entry.events.needVerify(message.value);
      case 'closeSheet':
        return entry.events.closeSheet();
    }
  }
}

/** The one task client of the app, over the app's socket. */
export const taskClient = new TaskClient(serverSocket);
