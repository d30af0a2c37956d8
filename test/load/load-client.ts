import type { Resource } from '../../src/core/resource.js';
import {
  taskChannel,
  type TaskClientMessage,
  type TaskResultJson,
  type TaskResultJsons,
  type TaskServerMessage,
} from '../../src/core/protocol/task.js';
import type { SocketFrame } from '../../src/core/protocol/socket.js';
import type { TaskType } from '../../src/core/task-type.js';
import { secretOf, valueOf } from '../engine/channel-client.js';
import { ProtocolSocket } from '../engine/protocol-socket.js';

// A phone's connection to the "task" channel, for load and fault tests: it keeps
// every task message by task, can drop its socket without a word, and can come back
// on a new socket and re-attach to its tasks.

export class LoadClient {
  /** Messages of each task, in the order they arrived, across reconnections. */
  readonly messages = new Map<string, TaskServerMessage[]>();
  /** Frames that were not task messages (error frames of the hub). */
  readonly others: SocketFrame[] = [];
  private sockets: ProtocolSocket[] = [];

  private constructor(
    private readonly port: number,
    socket: ProtocolSocket,
  ) {
    this.listen(socket);
  }

  static async connect(port: number): Promise<LoadClient> {
    return new LoadClient(port, await LoadClient.open(port));
  }

  private static open(port: number): Promise<ProtocolSocket> {
    return ProtocolSocket.connect(`ws://127.0.0.1:${port}/ws`);
  }

  private get socket(): ProtocolSocket {
    return this.sockets[this.sockets.length - 1];
  }

  private listen(socket: ProtocolSocket): void {
    this.sockets.push(socket);
    socket.onMessage(taskChannel, (message) => {
      const list = this.messages.get(message.taskId) ?? [];
      list.push(message);
      this.messages.set(message.taskId, list);
    });
    socket.onFrame((frame) => {
      if (frame.channel !== taskChannel.name) this.others.push(frame);
    });
  }

  send(message: TaskClientMessage): void {
    this.socket.send(taskChannel, message);
  }

  start(taskId: string, resource: Resource, url: string, type: TaskType): void {
    this.send({
      type: 'start',
      taskId,
      secret: secretOf(taskId),
      resource: resource.toMap(),
      url,
      taskType: type,
    });
  }

  dispose(taskId: string): void {
    this.send({ type: 'dispose', taskId });
  }

  /**
   * Asks after tasks the server should no longer have: each answers "gone". As the
   * server handles a socket's messages in order, the answer also marks the point after
   * which a disposed task must stay silent.
   */
  askGone(taskIds: string[]): void {
    this.send({
      type: 'attach',
      tasks: taskIds.map((taskId) => ({ taskId, seq: this.lastSeq(taskId), secret: secretOf(taskId) })),
    });
  }

  of(taskId: string): TaskServerMessage[] {
    for (const socket of this.sockets) socket.check();
    return this.messages.get(taskId) ?? [];
  }

  /** A task's results, in order. */
  results(taskId: string): TaskResultJson[] {
    return this.of(taskId).flatMap((m) => (m.type === 'result' ? [m.result] : []));
  }

  /** The values of a task's results, of the task's type. */
  values<T extends TaskType>(taskId: string, type: T): Array<TaskResultJsons[T]> {
    return this.of(taskId)
      .filter((m) => m.type === 'result')
      .map((m) => valueOf(type, m));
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
    this.listen(await LoadClient.open(this.port));
    this.send({
      type: 'attach',
      tasks: taskIds.map((taskId) => ({ taskId, seq: this.lastSeq(taskId), secret: secretOf(taskId) })),
    });
  }

  close(): Promise<void> {
    return this.socket.close();
  }
}
