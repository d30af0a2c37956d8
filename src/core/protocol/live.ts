import {
  readRequiredInt,
  readRequiredNumber,
  readObject,
  readRequiredObject,
  readRequiredString,
  RecordError,
  type JsonObject,
} from '../json-read.js';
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
import { readTaskId, refusedTaskId } from './task.js';

// The "live" channel: the verification sheet of one task watches the task's page,
// drawn from its screencast frames, and sends the person's input back into it. Points
// are CSS pixels of the page's viewport.

export const LIVE_CHANNEL = 'live';

/** Keys a phone's keyboard cannot type as text, but a page's form needs. */
export const LIVE_KEYS = [
  'Enter',
  'Backspace',
  'Delete',
  'Tab',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
] as const;

export type LiveKey = (typeof LIVE_KEYS)[number];

const MOUSE_ACTIONS = ['down', 'move', 'up'] as const;

export type MouseAction = (typeof MOUSE_ACTIONS)[number];

const MAX_LIVE_TEXT = 1000;

/** Where a screencast picture sits on the page, as Chromium describes each frame. */
export interface FrameMetadata {
  /** The viewport the picture shows, in device-independent pixels. */
  deviceWidth: number;
  deviceHeight: number;
  /** Top offset of the page within the picture. */
  offsetTop: number;
  pageScaleFactor: number;
  /** Scroll position of the page, in CSS pixels. */
  scrollOffsetX: number;
  scrollOffsetY: number;
}

/** The person's input into the page. */
export type LiveInput =
  | { type: 'tap'; x: number; y: number }
  | { type: 'mouse'; action: MouseAction; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'key'; key: LiveKey }
  | { type: 'text'; text: string };

/** The sheet's picture area, in CSS pixels. */
export interface SheetSize {
  width: number;
  height: number;
}

export type LiveClientMessage =
  /** The sheet opened (also after a reconnection), at its size when it gives one / was closed by hand. */
  | { type: 'open'; taskId: string; size?: SheetSize }
  | { type: 'close'; taskId: string }
  /** The sheet's picture area changed size (the phone turned). */
  | { type: 'resize'; taskId: string; size: SheetSize }
  /** The sheet has drawn this frame: the server may send more. */
  | { type: 'ack'; taskId: string; frame: number }
  | (LiveInput & { taskId: string });

export type LiveRefusal = Refusal & { taskId: string };

export type LiveServerMessage =
  /** A JPEG (base64) of the page and where it sits; frames are numbered from 1. */
  | { type: 'frame'; taskId: string; frame: number; data: string; metadata: FrameMetadata }
  /** The page is no longer shown (the task reported, went, or is not this page's). */
  | { type: 'ended'; taskId: string }
  | LiveRefusal;

export function liveRefusal(taskId: string, message: string): LiveRefusal {
  return { ...refusal(message), taskId };
}

function oneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

function readInput(object: JsonObject, type: string): LiveInput {
  const x = (): number => readRequiredNumber(object, 'x');
  const y = (): number => readRequiredNumber(object, 'y');
  switch (type) {
    case 'tap':
      return { type, x: x(), y: y() };
    case 'mouse': {
      const action = readRequiredString(object, 'action');
      if (!oneOf(MOUSE_ACTIONS, action)) throw new RecordError('"action" must be down, move or up');
      return { type, action, x: x(), y: y() };
    }
    case 'wheel':
      return {
        type,
        x: x(),
        y: y(),
        dx: readRequiredNumber(object, 'dx'),
        dy: readRequiredNumber(object, 'dy'),
      };
    case 'key': {
      const key = readRequiredString(object, 'key');
      if (!oneOf(LIVE_KEYS, key)) throw new RecordError(`key ${quoted(key.slice(0, 20))} is not forwarded`);
      return { type, key };
    }
    case 'text': {
      const text = readRequiredString(object, 'text');
      if (text.length === 0 || text.length > MAX_LIVE_TEXT) {
        throw new RecordError(`"text" must be a text of 1 to ${MAX_LIVE_TEXT} characters`);
      }
      return { type, text };
    }
    default:
      throw new RecordError(`unknown live message ${quoted(type)}`);
  }
}

function readSheetSize(object: JsonObject): SheetSize {
  return {
    width: readPositive(object, 'width'),
    height: readPositive(object, 'height'),
  };
}

export function readLiveClientMessage(data: unknown): ReadingWithReply<LiveClientMessage, LiveServerMessage> {
  return readingWithReply(
    (): LiveClientMessage => {
      const { object, type } = readMessageType(data, LIVE_CHANNEL);
      const taskId = readTaskId(object);
      switch (type) {
        case 'open': {
          const size = readObject(object, 'size');
          return size === null ? { type, taskId } : { type, taskId, size: readSheetSize(size) };
        }
        case 'close':
          return { type, taskId };
        case 'resize':
          return { type, taskId, size: readSheetSize(readRequiredObject(object, 'size')) };
        case 'ack':
          return { type, taskId, frame: readRequiredInt(object, 'frame') };
        default:
          return { ...readInput(object, type), taskId };
      }
    },
    (error) => liveRefusal(refusedTaskId(data), error),
  );
}

function readPositive(object: JsonObject, key: string): number {
  const value = readRequiredNumber(object, key);
  if (value <= 0) throw new RecordError(`"${key}" must be above 0`);
  return value;
}

function readMetadata(object: JsonObject): FrameMetadata {
  return {
    deviceWidth: readPositive(object, 'deviceWidth'),
    deviceHeight: readPositive(object, 'deviceHeight'),
    offsetTop: readRequiredNumber(object, 'offsetTop'),
    pageScaleFactor: readPositive(object, 'pageScaleFactor'),
    scrollOffsetX: readRequiredNumber(object, 'scrollOffsetX'),
    scrollOffsetY: readRequiredNumber(object, 'scrollOffsetY'),
  };
}

export function readLiveServerMessage(data: unknown): Reading<LiveServerMessage> {
  return reading((): LiveServerMessage => {
    const { object, type } = readMessageType(data, LIVE_CHANNEL);
    switch (type) {
      case 'frame':
        return {
          type,
          taskId: readTaskId(object),
          frame: readRequiredInt(object, 'frame'),
          data: readRequiredString(object, 'data'),
          metadata: readMetadata(readRequiredObject(object, 'metadata')),
        };
      case 'ended':
        return { type, taskId: readTaskId(object) };
      case 'error':
        return {
          type,
          taskId: readRequiredString(object, 'taskId'),
          message: readRequiredString(object, 'message'),
          protocol: readRequiredInt(object, 'protocol'),
        };
      default:
        throw new RecordError(`unknown live message ${quoted(type)}`);
    }
  });
}

export const liveChannel: Channel<LiveClientMessage, LiveServerMessage> = {
  name: LIVE_CHANNEL,
  readClientMessage: readLiveClientMessage,
  readServerMessage: readLiveServerMessage,
};
