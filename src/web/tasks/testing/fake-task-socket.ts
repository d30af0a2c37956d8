import type { WebviewState } from '../../../core/webview-state';
import { TaskClient, TASK_CHANNEL } from '../../webview/task-client';

// The server's side of the "task" channel, spoken over a socket that is always
// connected: the test plays the server's reports, and reads what the client sent.
// The client above it, with its task bookkeeping, runs for real.

type Listener = (data: unknown) => void;

interface Sent {
  op: string;
  taskId: string;
  url?: string;
}

function isSent(value: unknown): value is Sent {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { op?: unknown }).op === 'string' &&
    typeof (value as { taskId?: unknown }).taskId === 'string'
  );
}

export class FakeTaskSocket {
  /** What the client sent on the task channel, in order. */
  readonly sent: Sent[] = [];
  readonly client: TaskClient;
  private readonly listeners = new Set<Listener>();
  private readonly seqs = new Map<string, number>();

  constructor() {
    this.client = new TaskClient(this);
  }

  send(channel: string, data: unknown): void {
    this.sendNow(channel, data);
  }

  sendNow(channel: string, data: unknown): boolean {
    // Through JSON, as over the wire.
    const copy: unknown = JSON.parse(JSON.stringify(data));
    if (channel === TASK_CHANNEL && isSent(copy)) this.sent.push(copy);
    return true;
  }

  subscribe(channel: string, listener: Listener): () => void {
    if (channel !== TASK_CHANNEL) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onOpen(listener: () => void): () => void {
    listener();
    return () => undefined;
  }

  /** The ids of the tasks started, in order. */
  started(): string[] {
    return this.sent.filter((m) => m.op === 'start').map((m) => m.taskId);
  }

  /** The ids the client sent `op` for. */
  sentFor(op: 'run' | 'dispose'): string[] {
    return this.sent.filter((m) => m.op === op).map((m) => m.taskId);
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
      progress: 0,
      ...state,
    };
    this.deliver({ op: 'state', taskId, state: full });
  }

  result(taskId: string, result: unknown): void {
    this.deliver({ op: 'result', taskId, seq: this.nextSeq(taskId), result });
  }

  needVerify(taskId: string, value: boolean): void {
    this.deliver({ op: 'needVerify', taskId, seq: this.nextSeq(taskId), value });
  }

  closeSheet(taskId: string): void {
    this.deliver({ op: 'closeSheet', taskId, seq: this.nextSeq(taskId) });
  }

  /** The server no longer has the task. */
  gone(taskId: string): void {
    this.deliver({ op: 'gone', taskId });
  }

  private nextSeq(taskId: string): number {
    const seq = (this.seqs.get(taskId) ?? 0) + 1;
    this.seqs.set(taskId, seq);
    return seq;
  }

  private deliver(data: unknown): void {
    const copy: unknown = JSON.parse(JSON.stringify(data));
    for (const listener of [...this.listeners]) listener(copy);
  }
}
