import WebSocket from 'ws';
import type { Resource } from '../../src/core/resource.js';
import { taskTypeText, type TaskType } from '../../src/core/task-type.js';
import type { TaskMessage } from '../../src/server/engine/task-channel.js';
import { addLogSink } from '../../src/server/log.js';
import {
  openSocket,
  startTestServer as startPlainServer,
  tempDir,
  type TestServer as PlainServer,
} from '../server/test-server.js';

// A client of the "task" channel as the app's task elements speak it, over a real
// WebSocket to a real server.

export class ChannelClient {
  readonly messages: TaskMessage[] = [];
  private socket: WebSocket;
  private readonly waiters = new Set<() => void>();

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { channel: string; data: TaskMessage };
      if (frame.channel !== 'task') return;
      this.messages.push(frame.data);
      for (const wake of [...this.waiters]) wake();
    });
  }

  static async connect(port: number): Promise<ChannelClient> {
    const socket = await openSocket(`ws://127.0.0.1:${port}/ws`);
    return new ChannelClient(socket);
  }

  send(data: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ channel: 'task', data }));
  }

  start(taskId: string, resource: Resource, url: string, type: TaskType): void {
    this.send({ op: 'start', taskId, resource: resource.toMap(), url, type: taskTypeText(type) });
  }

  of(taskId: string): TaskMessage[] {
    return this.messages.filter((m) => m.taskId === taskId);
  }

  /** The reports (results, verification flags, sheet closes) of a task, in order. */
  reports(taskId: string): TaskMessage[] {
    return this.of(taskId).filter((m) => m.op === 'result' || m.op === 'needVerify' || m.op === 'closeSheet');
  }

  results(taskId: string): unknown[] {
    return this.of(taskId).flatMap((m) => (m.op === 'result' ? [m.result] : []));
  }

  lastState(taskId: string): Extract<TaskMessage, { op: 'state' }>['state'] | null {
    const states = this.of(taskId).flatMap((m) => (m.op === 'state' ? [m.state] : []));
    return states.at(-1) ?? null;
  }

  /** Waits until a message of the task matches. */
  async waitFor(taskId: string, match: (m: TaskMessage) => boolean, ms = 15_000): Promise<TaskMessage> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.of(taskId).find(match);
      if (found) return found;
      if (Date.now() > end)
        throw new Error(
          `no matching message for ${taskId}; got ${JSON.stringify(this.of(taskId)).slice(0, 2000)}`,
        );
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 200);
        this.waiters.add(wake);
      });
    }
  }

  waitForResult(taskId: string, ms?: number): Promise<TaskMessage> {
    return this.waitFor(taskId, (m) => m.op === 'result', ms);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** A test server whose task, browser and webview log lines are kept, in order. */
export interface TestServer extends PlainServer {
  log: string[];
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const log: string[] = [];
  const stopLog = addLogSink((name, _level, line) => {
    if (name === 'webview' || name === 'browser' || name === 'task') log.push(line);
  });
  const plain = await startPlainServer({
    RANZO_DATA_DIR: tempDir('ranzo-tasks-'),
    RANZO_TASK_GRACE_S: '1',
    ...env,
  });
  return {
    ...plain,
    log,
    async close() {
      await plain.close();
      stopLog();
    },
  };
}
