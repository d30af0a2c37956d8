import {
  readTaskClientMessage,
  TASK_CHANNEL,
  type TaskClientMessage,
  type TaskServerMessage,
} from '../../../core/protocol/task';
import type { Channel } from '../../../core/protocol/socket';
import type { TaskType } from '../../../core/task-type';
import type { WebviewState } from '../../../core/webview-state';
import { TaskClient } from '../../webview/task-client';
import { clientLog } from '../../log/client-log';

// The server's side of the "task" channel, spoken over a socket that is always
// connected: the test plays the server's reports, and reads what the client sent.
// The client above it, with its task bookkeeping, runs for real; both directions go
// through JSON and the channel's readers, as over the wire.

export class FakeTaskSocket {
  /** What the client sent on the task channel, in order, as the server reads it. */
  readonly sent: TaskClientMessage[] = [];
  readonly client: TaskClient;
  private readonly handlers: Array<(data: unknown) => void> = [];
  private readonly seqs = new Map<string, number>();

  constructor() {
    this.client = new TaskClient(this);
  }

  send<ClientMessage>(channel: Channel<ClientMessage, unknown>, message: NoInfer<ClientMessage>): void {
    this.sendNow(channel, message);
  }

  sendNow<ClientMessage>(channel: Channel<ClientMessage, unknown>, message: NoInfer<ClientMessage>): boolean {
    if (channel.name !== TASK_CHANNEL) return true;
    const read = readTaskClientMessage(JSON.parse(JSON.stringify(message)));
    if (!read.ok) throw new Error(`the client sent a task message the server refuses: ${read.error}`);
    this.sent.push(read.message);
    return true;
  }

  on<ServerMessage>(
    channel: Channel<unknown, ServerMessage>,
    handler: (message: ServerMessage) => void,
  ): void {
    if (channel.name !== TASK_CHANNEL) return;
    this.handlers.push((data) => {
      const read = channel.readServerMessage(data);
      if (read.ok) handler(read.message);
      else clientLog.warn(`task: a message that can't be read: ${read.error}`);
    });
  }

  onOpen(listener: () => void): () => void {
    listener();
    return () => undefined;
  }

  /** The ids of the tasks started, in order. */
  started(): string[] {
    return this.sent.flatMap((m) => (m.type === 'start' ? [m.taskId] : []));
  }

  /** The ids the client sent a `run` or `dispose` for. */
  sentFor(type: 'run' | 'dispose'): string[] {
    return this.sent.flatMap((m) => (m.type === type ? [m.taskId] : []));
  }

  /** The id of the task started last. */
  last(): string {
    const ids = this.started();
    if (ids.length === 0) throw new Error('no task started');
    return ids[ids.length - 1];
  }

  state(taskId: string, state: Partial<WebviewState>): void {
    const full: WebviewState = {
      currentUrl: '',
      needVerify: false,
      headless: true,
      failed: false,
      reason: '',
      progress: 0,
      ...state,
    };
    this.deliver({ type: 'state', taskId, state: full });
  }

  /** A result of the task's own type; `value` may be anything, to show what the client makes of it. */
  result(taskId: string, value: unknown): void {
    this.deliver({
      type: 'result',
      taskId,
      seq: this.nextSeq(taskId),
      result: { taskType: this.typeOf(taskId), value },
    });
  }

  needVerify(taskId: string, value: boolean): void {
    this.deliver({ type: 'needVerify', taskId, seq: this.nextSeq(taskId), value });
  }

  closeSheet(taskId: string): void {
    this.deliver({ type: 'closeSheet', taskId, seq: this.nextSeq(taskId) });
  }

  /** The server no longer has the task. */
  gone(taskId: string): void {
    this.deliver({ type: 'gone', taskId });
  }

  private typeOf(taskId: string): TaskType {
    const start = this.sent.find((m) => m.type === 'start' && m.taskId === taskId);
    if (start?.type !== 'start') throw new Error(`no task ${taskId} started`);
    return start.taskType;
  }

  private nextSeq(taskId: string): number {
    const seq = (this.seqs.get(taskId) ?? 0) + 1;
    this.seqs.set(taskId, seq);
    return seq;
  }

  /** A server message, or one of its shape whose result may be anything. */
  private deliver(
    message: TaskServerMessage | { type: 'result'; taskId: string; seq: number; result: unknown },
  ): void {
    const data: unknown = JSON.parse(JSON.stringify(message));
    for (const handler of [...this.handlers]) handler(data);
  }
}
