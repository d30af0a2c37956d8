import WebSocket from 'ws';
import { readSocketFrame, type Channel, type SocketFrame } from '../../src/core/protocol/socket.js';
import { openSocket } from '../server/test-server.js';

// A page's socket as the tests speak it, over a real WebSocket: messages go out in
// the shapes of the protocol's channels, and what comes back is read with the
// channels' own readers, so a message of the wrong shape either way fails the test.

export class ProtocolSocket {
  /** Every frame received, in order. */
  readonly frames: SocketFrame[] = [];
  /** What the server sent that its protocol's readers refuse; `check` fails on it. */
  readonly unreadable: string[] = [];
  private readonly listeners = new Set<(frame: SocketFrame) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const read = readSocketFrame(String(raw));
      if (!read.ok) {
        this.unreadable.push(`a frame (${read.error}): ${String(raw).slice(0, 500)}`);
        return;
      }
      this.frames.push(read.message);
      for (const listener of [...this.listeners]) listener(read.message);
    });
  }

  static async connect(url: string, options: WebSocket.ClientOptions = {}): Promise<ProtocolSocket> {
    return new ProtocolSocket(await openSocket(url, options));
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send<ClientMessage>(channel: Channel<ClientMessage, unknown>, message: NoInfer<ClientMessage>): void {
    this.sendRaw(channel.name, message);
  }

  /** A frame of any shape, for the tests of what the server refuses. */
  sendRaw(channel: string, data: unknown): void {
    if (this.open) this.socket.send(JSON.stringify({ channel, data }));
  }

  /** Hands the listener each frame from now on, whatever its channel. */
  onFrame(listener: (frame: SocketFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the listener each message of the channel from now on, read with the channel's reader. */
  onMessage<ServerMessage>(
    channel: Channel<unknown, ServerMessage>,
    listener: (message: ServerMessage) => void,
  ): () => void {
    const each = (frame: SocketFrame): void => {
      if (frame.channel !== channel.name) return;
      const read = channel.readServerMessage(frame.data);
      if (read.ok) listener(read.message);
      else
        this.unreadable.push(
          `a ${channel.name} message (${read.error}): ${JSON.stringify(frame.data).slice(0, 500)}`,
        );
    };
    this.listeners.add(each);
    return () => this.listeners.delete(each);
  }

  /** Fails when the server sent anything that doesn't fit the protocol. */
  check(): void {
    if (this.unreadable.length > 0) throw new Error(`the server sent ${this.unreadable.join('; ')}`);
  }

  /** Settles at the next frame, or after `ms` at the latest: a waiter's next look. */
  nextFrame(ms = 200): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.listeners.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.listeners.add(wake);
    });
  }

  /** The socket goes away at once, as when a phone loses its network: no close frame. */
  terminate(): void {
    this.socket.terminate();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
