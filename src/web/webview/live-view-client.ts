import {
  liveChannel,
  type FrameMetadata,
  type LiveInput,
  type LiveServerMessage,
  type SheetSize,
} from '../../core/protocol/live';
import { serverSocket, type ServerSocket } from '../api/socket';
import { clientLog } from '../log/client-log';

// The client side of the "live" channel: a sheet watches one task's page, draws its
// frames and sends the person's input back. Input is sent only while connected (a
// tap made offline would land on a page the person no longer sees); the sheet's
// close is queued, so a sheet closed offline still lets the page go.

export type { LiveInput, SheetSize } from '../../core/protocol/live';

export interface LiveFrame {
  frame: number;
  /** A data address of the JPEG, for an <img>. */
  src: string;
  metadata: FrameMetadata;
}

export interface LiveEvents {
  frame(frame: LiveFrame): void;
  /** The page is no longer shown (the task reported, went, or is not this client's). */
  ended(): void;
}

export interface LiveWatch {
  send(input: LiveInput): void;
  /** The frame has been drawn: the server may send more. */
  drawn(frame: number): void;
  /** The sheet's picture area has a new size: the page is laid out anew for it. */
  resize(size: SheetSize): void;
  /** The sheet closed by hand. */
  close(): void;
}

type Socket = Pick<ServerSocket, 'send' | 'sendNow' | 'on' | 'onOpen'>;

export class LiveViewClient {
  /** The sheet of each watched task. */
  private readonly watches = new Map<string, LiveEvents>();
  private listening = false;

  constructor(private readonly socket: Socket) {}

  /** Watches the task's page, laid out at the sheet's size. */
  watch(taskId: string, events: LiveEvents, initialSize: SheetSize): LiveWatch {
    this.listen();
    let open = true;
    let size = initialSize;
    this.watches.set(taskId, events);
    // Also after every reconnection: the server stopped the stream when the socket dropped.
    const stopOpening = this.socket.onOpen(() => {
      if (open) this.socket.sendNow(liveChannel, { type: 'open', taskId, size });
    });
    return {
      send: (input) => {
        if (open) this.socket.sendNow(liveChannel, { ...input, taskId });
      },
      drawn: (frame) => {
        if (open) this.socket.sendNow(liveChannel, { type: 'ack', taskId, frame });
      },
      resize: (next) => {
        if (!open || (next.width === size.width && next.height === size.height)) return;
        size = next;
        // Offline, the next 'open' carries it.
        this.socket.sendNow(liveChannel, { type: 'resize', taskId, size });
      },
      close: () => {
        if (!open) return;
        open = false;
        if (this.watches.get(taskId) === events) this.watches.delete(taskId);
        stopOpening();
        this.socket.send(liveChannel, { type: 'close', taskId });
      },
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socket.on(liveChannel, (message) => this.receive(message));
  }

  private receive(message: LiveServerMessage): void {
    const events = this.watches.get(message.taskId);
    if (events === undefined) return;
    switch (message.type) {
      case 'frame':
        return events.frame({
          frame: message.frame,
          src: `data:image/jpeg;base64,${message.data}`,
          metadata: message.metadata,
        });
      case 'ended':
        return events.ended();
      case 'error':
        clientLog.error(`live view of task ${message.taskId}: ${message.message}`);
        return;
    }
  }
}

/** The app's live view client, over the app's socket. */
export const liveViewClient = new LiveViewClient(serverSocket);
