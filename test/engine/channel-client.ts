import type { Resource } from '../../src/core/resource.js';
import {
  resultValue,
  taskChannel,
  type TaskClientMessage,
  type TaskReport,
  type TaskResultJsons,
  type TaskServerMessage,
} from '../../src/core/protocol/task.js';
import type { TaskType } from '../../src/core/task-type.js';
import type { WebviewState } from '../../src/core/webview-state.js';
import { addLogSink } from '../../src/server/log.js';
import {
  startTestServer as startPlainServer,
  tempDir,
  type TestServer as PlainServer,
} from '../server/test-server.js';
import { ProtocolSocket } from './protocol-socket.js';

// A client of the "task" channel as the app's tasks speak it, over a real
// WebSocket to a real server.

export function isReport(message: TaskServerMessage): message is TaskReport {
  return message.type === 'result' || message.type === 'needVerify' || message.type === 'closeSheet';
}

/** The value of a result message of the task type; a message of another kind or type fails the test. */
export function valueOf<T extends TaskType>(type: T, message: TaskServerMessage): TaskResultJsons[T] {
  const value = message.type === 'result' ? resultValue(type, message.result) : null;
  if (value === null) throw new Error(`not a ${type} result: ${JSON.stringify(message).slice(0, 500)}`);
  return value;
}

/** The secret a test client starts a task with; anyone who knows the id can make it, as tests may. */
export function secretOf(taskId: string): string {
  return `secret of ${taskId}`.padEnd(32, '.');
}

export class ChannelClient {
  readonly messages: TaskServerMessage[] = [];

  private constructor(private readonly socket: ProtocolSocket) {
    socket.onMessage(taskChannel, (message) => this.messages.push(message));
  }

  /** `headers`: sent with the socket's opening request (a page's cookies). */
  static async connect(port: number, headers: Record<string, string> = {}): Promise<ChannelClient> {
    return new ChannelClient(await ProtocolSocket.connect(`ws://127.0.0.1:${port}/ws`, { headers }));
  }

  send(message: TaskClientMessage): void {
    this.socket.send(taskChannel, message);
  }

  /** A message of any shape, for the tests of what the server refuses. */
  sendRaw(data: unknown): void {
    this.socket.sendRaw(taskChannel.name, data);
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

  /** Takes the tasks over from whichever socket held them, as a page does after a reconnection. */
  attach(tasks: Array<{ taskId: string; seq: number }>): void {
    this.send({ type: 'attach', tasks: tasks.map((t) => ({ ...t, secret: secretOf(t.taskId) })) });
  }

  of(taskId: string): TaskServerMessage[] {
    this.socket.check();
    return this.messages.filter((m) => m.taskId === taskId);
  }

  /** The reports (results, verification flags, sheet closes) of a task, in order. */
  reports(taskId: string): TaskReport[] {
    return this.of(taskId).filter(isReport);
  }

  /** The values of a task's results, in order. */
  results<T extends TaskType>(taskId: string, type: T): Array<TaskResultJsons[T]> {
    return this.of(taskId)
      .filter((m) => m.type === 'result')
      .map((m) => valueOf(type, m));
  }

  lastState(taskId: string): WebviewState | null {
    const states = this.of(taskId).flatMap((m) => (m.type === 'state' ? [m.state] : []));
    return states.at(-1) ?? null;
  }

  /** Waits until a message of the task matches. */
  async waitFor(
    taskId: string,
    match: (m: TaskServerMessage) => boolean,
    ms = 15_000,
  ): Promise<TaskServerMessage> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.of(taskId).find(match);
      if (found) return found;
      if (Date.now() > end)
        throw new Error(
          `no matching message for ${taskId}; got ${JSON.stringify(this.of(taskId)).slice(0, 2000)}`,
        );
      await this.socket.nextFrame();
    }
  }

  /** The value of the task's first result, once it came. */
  async waitForResult<T extends TaskType>(taskId: string, type: T, ms?: number): Promise<TaskResultJsons[T]> {
    return valueOf(type, await this.waitFor(taskId, (m) => m.type === 'result', ms));
  }

  close(): Promise<void> {
    return this.socket.close();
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
