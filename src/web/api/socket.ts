import {
  ERROR_CHANNEL,
  PROTOCOL_VERSION,
  readRefusal,
  readSocketFrame,
  SESSION_ENDED_CLOSE_CODE,
  type Channel,
} from '../../core/protocol/socket';
import { Version } from '../state/store';
import { reloadForProtocol } from './protocol-reload';
import { clientLog } from '../log/client-log';

// The client's one WebSocket to the server. Each channel has one client module that
// handles its messages, read with the channel's reader; the socket reconnects with
// back-off after a drop (phones drop it whenever the screen locks) and tells the
// modules, so they can re-attach to their server state.

const MIN_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

export class ServerSocket {
  /** Goes up at every (re)connection, the first one included. */
  readonly connections = new Version();
  private socket: WebSocket | null = null;
  private readonly handlers = new Map<string, (data: unknown) => void>();
  private readonly outbox: string[] = [];
  private delay = MIN_DELAY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The server named another protocol: the page is being reloaded, once. */
  private outdated = false;

  constructor(
    private readonly url: () => string,
    /** The server answered in another protocol than this page's: by default the page reloads. */
    private readonly otherProtocol: (version: number) => void = reloadForProtocol,
  ) {}

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** Whether the socket has connected at least once (for tests and status marks). */
  get hasConnected(): boolean {
    return this.connections.get() > 0;
  }

  /** Sends now, or as soon as the socket is open. */
  send<ClientMessage>(channel: Channel<ClientMessage, unknown>, message: NoInfer<ClientMessage>): void {
    const frame = JSON.stringify({ channel: channel.name, data: message });
    this.ensure();
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(frame);
    else this.outbox.push(frame);
  }

  /** Sends only when connected; what can't go now is dropped (live-view input, for one). */
  sendNow<ClientMessage>(channel: Channel<ClientMessage, unknown>, message: NoInfer<ClientMessage>): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify({ channel: channel.name, data: message }));
    return true;
  }

  /** Hands the channel's messages to its one handler; what doesn't fit the channel's protocol is left out. */
  on<ServerMessage>(
    channel: Channel<unknown, ServerMessage>,
    handler: (message: ServerMessage) => void,
  ): void {
    if (this.handlers.has(channel.name)) throw new Error(`channel ${channel.name} already has a handler`);
    this.handlers.set(channel.name, (data) => {
      const read = channel.readServerMessage(data);
      if (read.ok) handler(read.message);
      else clientLog.warn(`${channel.name}: a message that can't be read: ${read.error}`);
    });
    this.ensure();
  }

  /** Called after every (re)connection, the first one included, until the returned function is called. */
  onOpen(listener: () => void): () => void {
    this.ensure();
    if (this.connected) listener();
    return this.connections.subscribe(listener);
  }

  /** Skips the back-off wait: the phone woke up or the network came back, so try now. */
  reconnectNow(): void {
    if (this.timer === null) {
      this.ensure();
      return;
    }
    clearTimeout(this.timer);
    this.delay = MIN_DELAY_MS;
    this.connect();
  }

  private ensure(): void {
    if (this.socket || this.timer) return;
    this.connect();
  }

  private connect(): void {
    this.timer = null;
    const socket = new WebSocket(this.url());
    this.socket = socket;
    socket.onopen = () => {
      this.delay = MIN_DELAY_MS;
      // Modules re-attach first, so their state is known before queued frames run.
      this.connections.bump();
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      // Signed out on this or another device, or the sign-in expired: sign in again.
      if (event.code === SESSION_ENDED_CLOSE_CODE) {
        window.location.assign(
          `/login?next=${encodeURIComponent(window.location.pathname + window.location.search)}`,
        );
        return;
      }
      this.socket = null;
      this.timer = setTimeout(() => this.connect(), this.delay);
      this.delay = Math.min(MAX_DELAY_MS, this.delay * 2);
    };
  }

  private receive(text: string): void {
    const frame = readSocketFrame(text);
    if (!frame.ok) {
      clientLog.warn(`socket: a frame that can't be read: ${frame.error}`);
      return;
    }
    const { channel, data } = frame.message;
    // Whatever the channel, an error names the protocol the server speaks.
    const refused = readRefusal(data);
    if (refused !== null && refused.protocol !== PROTOCOL_VERSION && !this.outdated) {
      this.outdated = true;
      this.otherProtocol(refused.protocol);
    }
    if (channel === ERROR_CHANNEL && refused !== null) clientLog.error(`socket: ${refused.message}`);
    this.handlers.get(channel)?.(data);
  }
}

function socketUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}/ws`;
}

export const serverSocket = new ServerSocket(socketUrl);

// Reconnect at once when the phone wakes up or the network comes back.
if (typeof window !== 'undefined') {
  const poke = (): void => {
    if (!serverSocket.connected) serverSocket.reconnectNow();
  };
  window.addEventListener('online', poke);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') poke();
  });
}
