import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  taskChannel,
  taskRefusal,
  type TaskClientMessage,
  type TaskReport,
  type TaskServerMessage,
} from '../../core/protocol/task.js';
import { searchTaskUrl } from '../../core/keyword.js';
import { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import type { SocketChannels, SocketClient } from '../shared/socket-channels.js';
import { createLogger } from '../log.js';
import type { Engine } from './engine.js';
import type { TaskSession } from './task-session.js';

// The server's side of the "task" channel: each task a page opens here lives on
// the engine, and its state and reports go to the page that owns it. A dropped
// connection's tasks live on for a grace period, collecting what they report, and
// a reconnected page re-attaches to them. Only the page that started a task holds
// its secret: without it no other socket can take, run or end the task.
// A search opened from its address is started by the server as it sends the page
// (`startOpening`); the page's socket, sent the opening's cookie, is handed those tasks
// when it starts the same ones, rather than sources being read a second time.

const log = createLogger('task');

/** Reports kept per task for a client that missed them; a playUrl task may report without end. */
const BACKLOG = 64;

/**
 * Tasks one connection may hold at once. Search and home tasks wait for a place under the
 * page bound, so a search over many sources is only many waiting tasks; detail and play
 * tasks open their pages outside it, and a screen holds one or two of them: without these
 * limits one socket could start renderers until the machine runs out of memory.
 */
export const MAX_TASKS_PER_CONNECTION = 256;
export const MAX_PAGE_TASKS_PER_CONNECTION = 8;

/** Whether a task opens its page outside the page bound. */
function outsideBound(message: Extract<TaskClientMessage, { type: 'start' }>): boolean {
  return (
    message.background !== true &&
    (message.taskType === TaskType.detail || message.taskType === TaskType.playUrl)
  );
}

/** The cookie that names a search started with its page; sent only with the page's socket. */
export const OPENING_COOKIE = 'ranzo_opening';

/** What a page's start of a task must repeat to be handed a task of its opening. */
function openingKey(taskType: TaskType, resourceName: string, url: string): string {
  return JSON.stringify([taskType, resourceName, url]);
}

class Entry {
  /** Set right after the task is made; the task reports only once started. */
  task!: TaskSession;
  owner: SocketClient | null = null;
  /** Sequence number of the last report. */
  seq = 0;
  backlog: TaskReport[] = [];
  grace: ReturnType<typeof setTimeout> | null = null;
  private secretHash: Buffer;

  constructor(
    public id: string,
    secret: string,
    /** A detail or play task of a user: its page is not under the page bound. */
    readonly outsideBound: boolean,
  ) {
    this.secretHash = hashOf(secret);
  }

  holdsSecret(secret: string): boolean {
    return timingSafeEqual(this.secretHash, hashOf(secret));
  }

  /** A task of an opening becomes the page's, under the page's own id and secret. */
  handTo(id: string, secret: string): void {
    this.id = id;
    this.secretHash = hashOf(secret);
    this.backlog = this.backlog.map((report) => ({ ...report, taskId: id }));
  }
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class TaskChannel {
  private readonly entries = new Map<string, Entry>();
  /** The tasks of each opening not yet handed to its page, by the opening's cookie. */
  private readonly openings = new Map<string, Map<string, Entry>>();
  private readonly watched = new WeakSet<SocketClient>();
  private closed = false;

  constructor(
    private readonly engine: Engine,
    private readonly graceMs: number,
    /** A user's play task caught its media address on its page (not called for background work). */
    private readonly mediaCaught: (address: string, page: string, resource: string) => void = () => undefined,
  ) {}

  register(hub: SocketChannels): void {
    hub.on(taskChannel, (client, message) => this.receive(client, message));
  }

  /** The task of an id, for the live view. */
  task(taskId: string): TaskSession | null {
    return this.entries.get(taskId)?.task ?? null;
  }

  /** The task of an id if the client owns it: the live view takes input only from its task's owner. */
  ownedBy(taskId: string, client: SocketClient): TaskSession | null {
    const entry = this.entries.get(taskId);
    return entry !== undefined && entry.owner === client ? entry.task : null;
  }

  get size(): number {
    return this.entries.size;
  }

  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) this.dispose(entry);
    for (const opening of this.openings.values()) for (const entry of opening.values()) this.dispose(entry);
    this.openings.clear();
  }

  /**
   * Starts a search of `keyword` on each resource as its page would, with nobody to report
   * to yet. Gives the opening's cookie value: the page whose socket presents it takes the
   * tasks over when it starts them. What nobody takes within `claimMs` is disposed.
   */
  startOpening(keyword: string, resources: readonly Resource[], claimMs: number): string {
    const cookie = randomBytes(24).toString('base64url');
    const opening = new Map<string, Entry>();
    for (const resource of resources) {
      const url = searchTaskUrl(resource, keyword);
      const key = openingKey(TaskType.search, resource.name, url);
      if (opening.has(key)) continue;
      const entry = this.createEntry(randomBytes(16).toString('hex'), randomBytes(32).toString('hex'), {
        resource,
        url,
        taskType: TaskType.search,
        background: false,
        outsideBound: false,
      });
      opening.set(key, entry);
    }
    this.openings.set(cookie, opening);
    setTimeout(() => {
      if (this.openings.get(cookie) !== opening) return;
      this.openings.delete(cookie);
      for (const entry of opening.values()) this.dispose(entry);
    }, claimMs).unref();
    for (const entry of opening.values()) entry.task.start();
    return cookie;
  }

  private receive(client: SocketClient, message: TaskClientMessage): void {
    if (this.closed) return;
    switch (message.type) {
      case 'start':
        return this.start(client, message);
      case 'run': {
        const entry = this.attachedEntry(client, message.taskId);
        if (entry !== null) void entry.task.run(); // its outcome arrives as reports
        return;
      }
      case 'dispose': {
        const entry = this.attachedEntry(client, message.taskId);
        if (entry !== null) this.dispose(entry);
        return;
      }
      case 'attach':
        for (const { taskId, seq, secret } of message.tasks) this.attach(client, taskId, seq, secret);
        return;
    }
  }

  private start(client: SocketClient, message: Extract<TaskClientMessage, { type: 'start' }>): void {
    const { taskId } = message;
    if (this.entries.has(taskId)) {
      return this.send(
        client,
        taskRefusal(taskId, `a task ${taskId} exists already: attach to it with its secret`),
      );
    }
    const refusal = this.overLimit(client, message);
    if (refusal !== null) return this.send(client, taskRefusal(taskId, refusal));
    const opened = this.openedTask(client, message);
    if (opened !== null) {
      opened.handTo(taskId, message.secret);
      this.entries.set(taskId, opened);
      this.own(opened, client);
      this.deliver(opened, { type: 'state', taskId, state: opened.task.state });
      for (const report of opened.backlog) this.deliver(opened, report);
      return;
    }
    // The reader has read the resource already, so this read can't fail.
    const resource = Resource.fromJson({ ...message.resource });
    const entry = this.createEntry(taskId, message.secret, {
      resource,
      url: message.url,
      taskType: message.taskType,
      background: message.background === true,
      outsideBound: outsideBound(message),
    });
    this.entries.set(taskId, entry);
    this.own(entry, client);
    this.deliver(entry, { type: 'state', taskId, state: entry.task.state });
    entry.task.start();
  }

  /** A task of the client's opening that this start repeats, taken out of the opening. */
  private openedTask(
    client: SocketClient,
    message: Extract<TaskClientMessage, { type: 'start' }>,
  ): Entry | null {
    const cookie = client.cookie(OPENING_COOKIE);
    const opening = cookie === undefined ? undefined : this.openings.get(cookie);
    if (opening === undefined || message.background === true) return null;
    const key = openingKey(message.taskType, String(message.resource.name ?? ''), message.url);
    const entry = opening.get(key);
    if (entry === undefined) return null;
    opening.delete(key);
    if (opening.size === 0 && cookie !== undefined) this.openings.delete(cookie);
    return entry;
  }

  /** A task and its entry; the task reports to the entry's id, whatever it is by then. */
  private createEntry(
    taskId: string,
    secret: string,
    task: { resource: Resource; url: string; taskType: TaskType; background: boolean; outsideBound: boolean },
  ): Entry {
    const entry = new Entry(taskId, secret, task.outsideBound);
    entry.task = this.engine.createTask(
      task.resource,
      task.url,
      task.taskType,
      {
        state: (state) => this.deliver(entry, { type: 'state', taskId: entry.id, state }),
        result: (result) => {
          // Told before the page hears of it, so the relay's read starts a socket trip earlier.
          if (result.taskType === TaskType.playUrl && !task.background)
            this.mediaCaught(result.value, task.url, task.resource.name);
          this.report(entry, { type: 'result', taskId: entry.id, seq: ++entry.seq, result });
        },
        needVerify: (value) =>
          this.report(entry, { type: 'needVerify', taskId: entry.id, seq: ++entry.seq, value }),
        closeSheet: () => this.report(entry, { type: 'closeSheet', taskId: entry.id, seq: ++entry.seq }),
      },
      { background: task.background },
    );
    return entry;
  }

  private overLimit(
    client: SocketClient,
    message: Extract<TaskClientMessage, { type: 'start' }>,
  ): string | null {
    let held = 0;
    let pages = 0;
    for (const entry of this.entries.values()) {
      if (entry.owner !== client) continue;
      held++;
      if (entry.outsideBound) pages++;
    }
    if (held >= MAX_TASKS_PER_CONNECTION) {
      return `this connection holds ${held} tasks, the most one connection may: dispose one before starting another`;
    }
    if (outsideBound(message) && pages >= MAX_PAGE_TASKS_PER_CONNECTION) {
      return (
        `this connection holds ${pages} detail and play tasks, the most one connection may: ` +
        'dispose one before starting another'
      );
    }
    return null;
  }

  /** The task if this socket holds it; otherwise answers the socket and gives null. */
  private attachedEntry(client: SocketClient, taskId: string): Entry | null {
    const entry = this.entries.get(taskId);
    if (entry === undefined) {
      this.send(client, { type: 'gone', taskId });
      return null;
    }
    if (entry.owner !== client) {
      this.send(
        client,
        taskRefusal(taskId, `task ${taskId} is not attached to this connection: attach to it first`),
      );
      return null;
    }
    return entry;
  }

  private attach(client: SocketClient, taskId: string, seenSeq: number, secret: string): void {
    const entry = this.entries.get(taskId);
    if (entry === undefined) return this.send(client, { type: 'gone', taskId });
    if (!entry.holdsSecret(secret)) {
      return this.send(client, taskRefusal(taskId, `the secret does not match task ${taskId}`));
    }
    this.own(entry, client);
    this.deliver(entry, { type: 'state', taskId, state: entry.task.state });
    for (const report of entry.backlog) if (report.seq > seenSeq) this.deliver(entry, report);
  }

  private own(entry: Entry, client: SocketClient): void {
    if (entry.grace !== null) {
      clearTimeout(entry.grace);
      entry.grace = null;
    }
    entry.owner = client;
    if (!this.watched.has(client)) {
      this.watched.add(client);
      client.onClose(() => this.dropped(client));
    }
  }

  private dropped(client: SocketClient): void {
    for (const entry of this.entries.values()) {
      if (entry.owner !== client) continue;
      entry.owner = null;
      entry.grace = setTimeout(() => {
        log.info(`task ${entry.id} was not re-attached in time; disposing it`);
        this.dispose(entry);
      }, this.graceMs);
    }
  }

  private dispose(entry: Entry): void {
    if (entry.grace !== null) clearTimeout(entry.grace);
    entry.grace = null;
    entry.owner = null;
    this.entries.delete(entry.id);
    entry.task.dispose();
  }

  private report(entry: Entry, report: TaskReport): void {
    entry.backlog.push(report);
    if (entry.backlog.length > BACKLOG) entry.backlog.shift();
    this.deliver(entry, report);
  }

  private deliver(entry: Entry, message: TaskServerMessage): void {
    if (entry.owner !== null) this.send(entry.owner, message);
  }

  private send(client: SocketClient, message: TaskServerMessage): void {
    client.send(taskChannel, message);
  }
}
