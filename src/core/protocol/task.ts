import {
  isJsonObject,
  objectElements,
  readInt,
  readObject,
  readRequiredArray,
  readRequiredBoolean,
  readRequiredInt,
  readRequiredObject,
  readRequiredString,
  RecordError,
  type JsonObject,
} from '../json-read.js';
import { Resource, type ResourceMap } from '../resource.js';
import type { SectionJson } from '../section.js';
import { parseTaskType, TaskType } from '../task-type.js';
import { ViewCard, PlayLine, type ViewCardMap, type PlayLineJson } from '../view-card.js';
import { readWebviewState, type WebviewState } from '../webview-state.js';
import {
  quoted,
  readMessageType,
  reading,
  refusal,
  readingWithReply,
  type Channel,
  type Reading,
  type Refusal,
  type ReadingWithReply,
} from './socket.js';

// The "task" channel: a page opens tasks on the server and hears each one's state
// and reports. Phones drop their socket whenever the screen locks, so a page that
// comes back re-attaches to its tasks, naming the last report it saw of each (`seq`).
// A task belongs to the page that started it: the start carries a secret that only
// that page holds, and a task moves to another socket only by an attach with it.

export const TASK_CHANNEL = 'task';

const MAX_ID_LENGTH = 100;
const MAX_URL_LENGTH = 16 * 1024;
const MIN_SECRET_LENGTH = 32;
const MAX_SECRET_LENGTH = 128;

/** What each task type yields, in transport form: cards, lines, sections, or a media address. */
export interface TaskResultJsons {
  search: ViewCardMap[];
  detail: PlayLineJson[];
  home: SectionJson[];
  playUrl: string;
}

/** A task's result, named by the task's type. */
export type TaskResultJson = { [T in TaskType]: { taskType: T; value: TaskResultJsons[T] } }[TaskType];

/** A task a page knows, with the sequence number of the last report it saw. */
export interface TaskSeen {
  taskId: string;
  seq: number;
  /** The secret the task was started with. */
  secret: string;
}

export type TaskClientMessage =
  /** A new task, with a secret of the page's making; an id the server knows is refused. */
  | {
      type: 'start';
      taskId: string;
      secret: string;
      resource: ResourceMap;
      url: string;
      taskType: TaskType;
      /** Work nobody watches (a measurement): its page takes a background place of the page bound. */
      background?: boolean;
    }
  /** The user's retry, or "show me the check"; only from the socket the task is attached to, as is dispose. */
  | { type: 'run'; taskId: string }
  /** Nobody needs the task any more. */
  | { type: 'dispose'; taskId: string }
  /** After a reconnection: each task with its secret moves to this socket. */
  | { type: 'attach'; tasks: TaskSeen[] };

/** What a task reports; kept for a page that is away, numbered so that one seen before is skipped. */
export type TaskReport =
  | { type: 'result'; taskId: string; seq: number; result: TaskResultJson }
  | { type: 'needVerify'; taskId: string; seq: number; value: boolean }
  /** The task's own verification sheet should close: the shown page has reported. */
  | { type: 'closeSheet'; taskId: string; seq: number };

/** A task message that could not be read or done; `taskId` is "" when not even it could be read. */
export type TaskRefusal = Refusal & { taskId: string };

export type TaskServerMessage =
  | TaskReport
  /** The whole state, after every change and on attach. */
  | { type: 'state'; taskId: string; state: WebviewState }
  /** No such task (any more): start a new one. */
  | { type: 'gone'; taskId: string }
  | TaskRefusal;

export function taskRefusal(taskId: string, message: string): TaskRefusal {
  return { ...refusal(message), taskId };
}

/** The id of a task, as both the task and the live channel name it. */
export function readTaskId(object: JsonObject): string {
  const taskId = readRequiredString(object, 'taskId');
  if (taskId.length === 0 || taskId.length > MAX_ID_LENGTH) {
    throw new RecordError(`"taskId" must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  }
  return taskId;
}

function readSecret(object: JsonObject): string {
  const secret = readRequiredString(object, 'secret');
  if (secret.length < MIN_SECRET_LENGTH || secret.length > MAX_SECRET_LENGTH) {
    throw new RecordError(
      `"secret" must be a text of ${MIN_SECRET_LENGTH} to ${MAX_SECRET_LENGTH} characters`,
    );
  }
  return secret;
}

function readTaskType(object: JsonObject): TaskType {
  const name = readRequiredString(object, 'taskType');
  const type = parseTaskType(name);
  if (type === null) throw new RecordError(`unknown task type ${quoted(name)}`);
  return type;
}

function readStart(object: JsonObject, taskId: string): TaskClientMessage {
  const taskType = readTaskType(object);
  const secret = readSecret(object);
  const url = readRequiredString(object, 'url');
  if (url.length > MAX_URL_LENGTH) throw new RecordError(`"url" is longer than ${MAX_URL_LENGTH} characters`);
  const resource = readObject(object, 'resource');
  if (resource === null) throw new RecordError('a task needs a "resource" object');
  const background = object.background;
  if (background !== undefined && typeof background !== 'boolean')
    throw new RecordError('"background" must be true or false');
  try {
    const map = Resource.fromJson(resource).toMap();
    return background === true
      ? { type: 'start', taskId, secret, resource: map, url, taskType, background }
      : { type: 'start', taskId, secret, resource: map, url, taskType };
  } catch (error) {
    if (error instanceof RecordError) throw new RecordError(`the resource cannot be read: ${error.message}`);
    throw error;
  }
}

/** The task a refusal names: the message's own when it has a readable id, else "". */
export function refusedTaskId(data: unknown): string {
  if (!isJsonObject(data)) return '';
  const read = reading(() => readTaskId(data));
  return read.ok ? read.message : '';
}

export function readTaskClientMessage(data: unknown): ReadingWithReply<TaskClientMessage, TaskServerMessage> {
  return readingWithReply(
    (): TaskClientMessage => {
      const { object, type } = readMessageType(data, TASK_CHANNEL);
      switch (type) {
        case 'start':
          return readStart(object, readTaskId(object));
        case 'run':
        case 'dispose':
          return { type, taskId: readTaskId(object) };
        case 'attach':
          return {
            type,
            tasks: objectElements(readRequiredArray(object, 'tasks'), 'tasks').map((seen) => ({
              taskId: readTaskId(seen),
              seq: readInt(seen, 'seq'),
              secret: readSecret(seen),
            })),
          };
        default:
          throw new RecordError(`unknown task message ${quoted(type)}`);
      }
    },
    (error) => taskRefusal(refusedTaskId(data), error),
  );
}

function readResult(object: JsonObject): TaskResultJson {
  const taskType = readTaskType(object);
  const list = (): JsonObject[] => objectElements(readRequiredArray(object, 'value'), 'value');
  switch (taskType) {
    case TaskType.search:
      return { taskType, value: list().map((card) => ViewCard.fromJson(card).toMap()) };
    case TaskType.detail:
      return { taskType, value: list().map((line) => PlayLine.fromJson(line).toJson()) };
    case TaskType.home:
      return {
        taskType,
        value: list().map((section) => ({
          name: readRequiredString(section, 'name'),
          list: objectElements(readRequiredArray(section, 'list'), 'list').map((card) =>
            ViewCard.fromJson(card).toMap(),
          ),
        })),
      };
    case TaskType.playUrl:
      return { taskType, value: readRequiredString(object, 'value') };
  }
}

export function readTaskServerMessage(data: unknown): Reading<TaskServerMessage> {
  return reading((): TaskServerMessage => {
    const { object, type } = readMessageType(data, TASK_CHANNEL);
    if (type === 'error') {
      return {
        type,
        taskId: readRequiredString(object, 'taskId'),
        message: readRequiredString(object, 'message'),
        protocol: readRequiredInt(object, 'protocol'),
      };
    }
    const taskId = readTaskId(object);
    switch (type) {
      case 'state':
        return { type, taskId, state: readWebviewState(readRequiredObject(object, 'state')) };
      case 'gone':
        return { type, taskId };
      case 'result':
        return {
          type,
          taskId,
          seq: readRequiredInt(object, 'seq'),
          result: readResult(readRequiredObject(object, 'result')),
        };
      case 'needVerify':
        return {
          type,
          taskId,
          seq: readRequiredInt(object, 'seq'),
          value: readRequiredBoolean(object, 'value'),
        };
      case 'closeSheet':
        return { type, taskId, seq: readRequiredInt(object, 'seq') };
      default:
        throw new RecordError(`unknown task message ${quoted(type)}`);
    }
  });
}

/** The value of a result of the given task type; null when the result is of another type. */
export function resultValue<T extends TaskType>(type: T, result: TaskResultJson): TaskResultJsons[T] | null;
export function resultValue(type: TaskType, result: TaskResultJson): TaskResultJsons[TaskType] | null {
  return result.taskType === type ? result.value : null;
}

export const taskChannel: Channel<TaskClientMessage, TaskServerMessage> = {
  name: TASK_CHANNEL,
  readClientMessage: readTaskClientMessage,
  readServerMessage: readTaskServerMessage,
};
