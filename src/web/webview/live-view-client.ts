import { isJsonObject } from '../../core/json-read';
import { serverSocket, type ServerSocket } from '../api/socket';
import type { FrameGeometry } from './live-view-geometry';

// The client side of the "live" channel: a sheet watches one task's page, draws its
// frames and sends the person's input back. Input is sent only while connected (a
// tap made offline would land on a page the person no longer sees); the sheet's
// close is queued, so a sheet closed offline still lets the page go.

export const LIVE_CHANNEL = 'live';

export interface LiveFrame {
  frame: number;
  /** A data address of the JPEG, for an <img>. */
  src: string;
  metadata: FrameGeometry;
}

export type LiveInput =
  | { op: 'tap'; x: number; y: number }
  | { op: 'mouse'; action: 'down' | 'move' | 'up'; x: number; y: number }
  | { op: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { op: 'key'; key: string }
  | { op: 'text'; text: string };

export interface LiveEvents {
  frame(frame: LiveFrame): void;
  /** The page is no longer shown (the task reported, went, or is not this client's). */
  ended(): void;
}

export interface LiveWatch {
  send(input: LiveInput): void;
  /** The frame has been drawn: the server may send more. */
  drawn(frame: number): void;
  /** The sheet closed by hand. */
  close(): void;
}

type Socket = Pick<ServerSocket, 'send' | 'sendNow' | 'subscribe' | 'onOpen'>;

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function readFrame(data: Record<string, unknown>): LiveFrame | null {
  const { frame, data: jpeg, metadata } = data;
  if (typeof frame !== 'number' || typeof jpeg !== 'string' || !isJsonObject(metadata)) return null;
  const { deviceWidth, deviceHeight, offsetTop, pageScaleFactor } = metadata;
  if (!positive(deviceWidth) || !positive(deviceHeight) || !positive(pageScaleFactor)) return null;
  if (typeof offsetTop !== 'number' || !Number.isFinite(offsetTop)) return null;
  return {
    frame,
    src: `data:image/jpeg;base64,${jpeg}`,
    metadata: { deviceWidth, deviceHeight, offsetTop, pageScaleFactor },
  };
}

export class LiveViewClient {
  constructor(private readonly socket: Socket) {}

  watch(taskId: string, events: LiveEvents): LiveWatch {
    let open = true;
    const unsubscribe = this.socket.subscribe(LIVE_CHANNEL, (data) => {
      if (!open || !isJsonObject(data) || data.taskId !== taskId) return;
      if (data.op === 'frame') {
        const frame = readFrame(data);
        if (frame !== null) events.frame(frame);
      } else if (data.op === 'ended') {
        events.ended();
      } else if (data.op === 'error') {
        console.error(`live view of task ${taskId}: ${String(data.message)}`);
      }
    });
    // Also after every reconnection: the server stopped the stream when the socket dropped.
    const stopOpening = this.socket.onOpen(() => {
      if (open) this.socket.sendNow(LIVE_CHANNEL, { op: 'open', taskId });
    });
    return {
      send: (input) => {
        if (open) this.socket.sendNow(LIVE_CHANNEL, { ...input, taskId });
      },
      drawn: (frame) => {
        if (open) this.socket.sendNow(LIVE_CHANNEL, { op: 'ack', taskId, frame });
      },
      close: () => {
        if (!open) return;
        open = false;
        unsubscribe();
        stopOpening();
        this.socket.send(LIVE_CHANNEL, { op: 'close', taskId });
      },
    };
  }
}

/** The app's live view client, over the app's socket. */
export const liveViewClient = new LiveViewClient(serverSocket);
