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

// The client side of the "task" channel: one task on the server per task of the
// page. After every reconnection it re-attaches to the tasks the server knows, saying
// which report it saw last, and starts again those whose start never got through.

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

export class TaskClient {
  private readonly entries = new Map<string, Entry>();
  private listening = false;

  constructor(private readonly socket: Socket) {}

  get size(): number {
    return this.entries.size;
  }

  open<T extends TaskType>(start: TaskStart<T>, events: TaskEvents<T>): TaskHandle {
    this.listen();
    const taskId = newTaskId();
    const entry: Entry = {
      start,
      events,
      result: (result) => {
        const value = resultValue(start.type, result);
        if (value !== null) events.result(value);
        else console.error(`task ${taskId}: a ${result.taskType} result for a ${start.type} task`);
      },
      known: false,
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
    const { resource, url, type } = entry.start;
    this.socket.sendNow(taskChannel, { type: 'start', taskId, resource, url, taskType: type });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socket.on(taskChannel, (message) => this.receive(message));
    this.socket.onOpen(() => this.reconnected());
  }

  private reconnected(): void {
    const attach: TaskSeen[] = [];
    for (const [taskId, entry] of this.entries) {
      if (entry.known) attach.push({ taskId, seq: entry.seq });
      else this.sendStart(taskId, entry);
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
        console.error(`task ${taskId} refused: ${message.message}`);
        return;
      case 'state':
        entry.known = true;
        entry.events.state(message.state);
        return;
      case 'gone':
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
