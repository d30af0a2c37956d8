import WebSocket from 'ws';
import { openSocket } from '../server/test-server.js';
import type { Resource } from '../../src/core/resource.js';
import { taskTypeText, type TaskType } from '../../src/core/task-type.js';
import type { TaskMessage } from '../../src/server/engine/task-channel.js';

// A phone's connection to the "task" channel, for load and fault tests: it keeps
// every task message by task, can drop its socket without a word, and can come back
// on a new socket and re-attach to its tasks.

export class LoadClient {
  /** Messages of each task, in the order they arrived, across reconnections. */
  readonly messages = new Map<string, TaskMessage[]>();
  /** Frames that were not task messages (error frames of the hub). */
  readonly others: unknown[] = [];
  private socket: WebSocket;

  private constructor(
    private readonly port: number,
    socket: WebSocket,
  ) {
    this.socket = socket;
    this.listen(socket);
  }

  static async connect(port: number): Promise<LoadClient> {
    return new LoadClient(port, await LoadClient.open(port));
  }

  private static open(port: number): Promise<WebSocket> {
    return openSocket(`ws://127.0.0.1:${port}/ws`);
  }

  private listen(socket: WebSocket): void {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { channel: string; data: TaskMessage };
      if (frame.channel !== 'task') {
        this.others.push(frame);
        return;
      }
      const list = this.messages.get(frame.data.taskId) ?? [];
      list.push(frame.data);
      this.messages.set(frame.data.taskId, list);
    });
  }

  send(data: Record<string, unknown>): void {
    if (this.socket.readyState === WebSocket.OPEN)
      this.socket.send(JSON.stringify({ channel: 'task', data }));
  }

  start(taskId: string, resource: Resource, url: string, type: TaskType): void {
    this.send({ op: 'start', taskId, resource: resource.toMap(), url, type: taskTypeText(type) });
  }

  dispose(taskId: string): void {
    this.send({ op: 'dispose', taskId });
  }

  /**
   * Asks after tasks the server should no longer have: each answers "gone". As the
   * server handles a socket's messages in order, the answer also marks the point after
   * which a disposed task must stay silent.
   */
  askGone(taskIds: string[]): void {
    this.send({ op: 'attach', tasks: taskIds.map((taskId) => ({ taskId, seq: this.lastSeq(taskId) })) });
  }

  of(taskId: string): TaskMessage[] {
    return this.messages.get(taskId) ?? [];
  }

  results(taskId: string): unknown[] {
    return this.of(taskId).flatMap((m) => (m.op === 'result' ? [m.result] : []));
  }

  lastSeq(taskId: string): number {
    let seq = 0;
    for (const m of this.of(taskId)) if ('seq' in m) seq = Math.max(seq, m.seq);
    return seq;
  }

  /** The socket goes away at once, as when a phone loses its network: no close frame, no dispose. */
  drop(): void {
    this.socket.terminate();
  }

  /** A new socket that re-attaches to the tasks, saying which report each saw last. */
  async reconnect(taskIds: string[]): Promise<void> {
    this.socket = await LoadClient.open(this.port);
    this.listen(this.socket);
    this.send({ op: 'attach', tasks: taskIds.map((taskId) => ({ taskId, seq: this.lastSeq(taskId) })) });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
