import { describe, expect, it } from 'vitest';
import type { Channel } from '../../core/protocol/socket';
import { readTaskClientMessage, TASK_CHANNEL, type TaskClientMessage } from '../../core/protocol/task';
import { Resource } from '../../core/resource';
import { TaskType } from '../../core/task-type';
import { TaskClient } from './task-client';

// A socket that can be offline: what the client sends then is lost, and a
// reconnection calls the open listeners, as the app's socket does.
class FlakySocket {
  online = true;
  readonly sent: TaskClientMessage[] = [];
  private readonly handlers: Array<(data: unknown) => void> = [];
  private readonly openListeners: Array<() => void> = [];

  send<M>(channel: Channel<M, unknown>, message: NoInfer<M>): void {
    this.sendNow(channel, message);
  }

  sendNow<M>(channel: Channel<M, unknown>, message: NoInfer<M>): boolean {
    if (!this.online || channel.name !== TASK_CHANNEL) return false;
    const read = readTaskClientMessage(JSON.parse(JSON.stringify(message)));
    if (!read.ok) throw new Error(read.error);
    this.sent.push(read.message);
    return true;
  }

  on<S>(channel: Channel<unknown, S>, handler: (message: S) => void): void {
    this.handlers.push((data) => {
      const read = channel.readServerMessage(data);
      if (read.ok) handler(read.message);
    });
  }

  onOpen(listener: () => void): () => void {
    this.openListeners.push(listener);
    return () => undefined;
  }

  reconnect(): void {
    this.online = true;
    for (const listener of this.openListeners) listener();
  }

  deliver(data: unknown): void {
    for (const handler of this.handlers) handler(data);
  }
}

const resource = new Resource({ name: '站', type: 'web', searchUrl: 'http://127.0.0.1:9/?wd=%s' }).toMap();
const state = { currentUrl: '', needVerify: false, headless: true, failed: false, reason: '', progress: 0 };
const noEvents = {
  state: () => undefined,
  result: () => undefined,
  needVerify: () => undefined,
  closeSheet: () => undefined,
  gone: () => undefined,
};

describe('TaskClient', () => {
  it('starts each task with its own secret and re-attaches with it, never starting a known task again', () => {
    const socket = new FlakySocket();
    const client = new TaskClient(socket);
    const known = client.open({ resource, url: 'http://127.0.0.1:9/?wd=a', type: TaskType.search }, noEvents);
    socket.deliver({ type: 'state', taskId: known.taskId, state });
    socket.online = false;
    // Started while offline: the start is lost.
    const lost = client.open({ resource, url: 'http://127.0.0.1:9/?wd=b', type: TaskType.search }, noEvents);
    socket.reconnect();

    const [first] = socket.sent;
    expect(first.type === 'start' && first.secret.length).toBeGreaterThanOrEqual(32);
    const secretOf = (taskId: string): string | undefined =>
      socket.sent.flatMap((m) => (m.type === 'start' && m.taskId === taskId ? [m.secret] : []))[0];
    expect(socket.sent.at(-1)).toEqual({
      type: 'attach',
      tasks: [
        { taskId: known.taskId, seq: 0, secret: secretOf(known.taskId) },
        { taskId: lost.taskId, seq: 0, secret: expect.stringMatching(/^[0-9a-f]{64}$/) },
      ],
    });
    // The server never had the lost one: it is started then, with the secret it was attached with.
    const attached = socket.sent.at(-1);
    socket.deliver({ type: 'gone', taskId: lost.taskId });
    socket.deliver({ type: 'gone', taskId: lost.taskId }); // of a run sent before: no second start
    const starts = socket.sent.filter((m) => m.type === 'start');
    expect(starts.map((m) => m.taskId)).toEqual([known.taskId, lost.taskId]);
    expect(attached?.type === 'attach' && attached.tasks[1].secret).toBe(secretOf(lost.taskId));
    expect(secretOf(known.taskId)).not.toBe(secretOf(lost.taskId));
  });
});
