import { isJsonObject } from '../../core/json-read.js';
import type { MouseAction } from './browser.js';

// What a viewer may send on the "live" channel, read from the untrusted frame.
// Input goes into a real page of the server's browser, so every value is checked
// here: points are finite and kept inside the viewport, keys come from a short
// list, text is bounded.

export type LiveMessage =
  | { op: 'open'; taskId: string }
  | { op: 'close'; taskId: string }
  | { op: 'ack'; taskId: string; frame: number }
  | { op: 'tap'; taskId: string; x: number; y: number }
  | { op: 'mouse'; taskId: string; action: MouseAction; x: number; y: number }
  | { op: 'wheel'; taskId: string; x: number; y: number; dx: number; dy: number }
  | { op: 'key'; taskId: string; key: LiveKey }
  | { op: 'text'; taskId: string; text: string };

export type LiveInput = Extract<LiveMessage, { op: 'tap' | 'mouse' | 'wheel' | 'key' | 'text' }>;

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

const MAX_TEXT = 1000;
const MAX_WHEEL = 10_000;
const MAX_ID_LENGTH = 100;
const MOUSE_ACTIONS: readonly MouseAction[] = ['down', 'move', 'up'];

export class LiveMessageError extends Error {
  override name = 'LiveMessageError';
  constructor(
    readonly taskId: string,
    message: string,
  ) {
    super(message);
  }
}

function isLiveKey(value: unknown): value is LiveKey {
  return typeof value === 'string' && (LIVE_KEYS as readonly string[]).includes(value);
}

function isMouseAction(value: unknown): value is MouseAction {
  return typeof value === 'string' && (MOUSE_ACTIONS as readonly string[]).includes(value);
}

function finite(value: unknown, name: string, taskId: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new LiveMessageError(taskId, `"${name}" must be a finite number`);
  return value;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The viewport input lands in, in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
}

/** Reads one frame of the channel; throws LiveMessageError for anything else. */
export function readLiveMessage(data: unknown, viewport: (taskId: string) => Viewport): LiveMessage {
  if (!isJsonObject(data)) throw new LiveMessageError('', 'a live message must be an object');
  const taskId = data.taskId;
  if (typeof taskId !== 'string' || taskId.length === 0 || taskId.length > MAX_ID_LENGTH) {
    throw new LiveMessageError('', 'a live message needs a "taskId" text');
  }
  const point = (): { x: number; y: number } => {
    const { width, height } = viewport(taskId);
    return {
      x: clamp(finite(data.x, 'x', taskId), 0, Math.max(0, width - 1)),
      y: clamp(finite(data.y, 'y', taskId), 0, Math.max(0, height - 1)),
    };
  };
  switch (data.op) {
    case 'open':
    case 'close':
      return { op: data.op, taskId };
    case 'ack': {
      const frame = finite(data.frame, 'frame', taskId);
      if (!Number.isSafeInteger(frame)) throw new LiveMessageError(taskId, '"frame" must be a whole number');
      return { op: 'ack', taskId, frame };
    }
    case 'tap':
      return { op: 'tap', taskId, ...point() };
    case 'mouse':
      if (!isMouseAction(data.action))
        throw new LiveMessageError(taskId, '"action" must be down, move or up');
      return { op: 'mouse', taskId, action: data.action, ...point() };
    case 'wheel':
      return {
        op: 'wheel',
        taskId,
        ...point(),
        dx: clamp(finite(data.dx, 'dx', taskId), -MAX_WHEEL, MAX_WHEEL),
        dy: clamp(finite(data.dy, 'dy', taskId), -MAX_WHEEL, MAX_WHEEL),
      };
    case 'key':
      if (!isLiveKey(data.key))
        throw new LiveMessageError(taskId, `key "${String(data.key).slice(0, 20)}" is not forwarded`);
      return { op: 'key', taskId, key: data.key };
    case 'text':
      if (typeof data.text !== 'string' || data.text.length === 0 || data.text.length > MAX_TEXT) {
        throw new LiveMessageError(taskId, `"text" must be a text of 1 to ${MAX_TEXT} characters`);
      }
      return { op: 'text', taskId, text: data.text };
    default:
      throw new LiveMessageError(taskId, `unknown live operation "${String(data.op).slice(0, 40)}"`);
  }
}
