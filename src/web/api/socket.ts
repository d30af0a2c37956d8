// The client's one WebSocket to the server. Features talk on named channels; the
// socket reconnects with back-off after a drop (phones drop it whenever the screen
// locks) and tells the features, so they can re-attach to their server state.

type Listener = (data: unknown) => void;

const MIN_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

export class ServerSocket {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly openListeners = new Set<() => void>();
  private readonly outbox: string[] = [];
  private delay = MIN_DELAY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private everOpened = false;

  constructor(private readonly url: () => string) {}

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** Sends now, or as soon as the socket is open. */
  send(channel: string, data: unknown): void {
    const frame = JSON.stringify({ channel, data });
    this.ensure();
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(frame);
    else this.outbox.push(frame);
  }

  /** Sends only when connected; what can't go now is dropped (live-view input, for one). */
  sendNow(channel: string, data: unknown): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify({ channel, data }));
    return true;
  }

  subscribe(channel: string, listener: Listener): () => void {
    this.ensure();
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called after every (re)connection, the first one included. */
  onOpen(listener: () => void): () => void {
    this.ensure();
    this.openListeners.add(listener);
    if (this.connected) listener();
    return () => this.openListeners.delete(listener);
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
      this.everOpened = true;
      // Features re-attach first, so their state is known before queued frames run.
      for (const listener of [...this.openListeners]) listener();
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event) => {
      let envelope: { channel?: unknown; data?: unknown };
      try {
        envelope = JSON.parse(String(event.data)) as { channel?: unknown; data?: unknown };
      } catch {
        return;
      }
      if (typeof envelope.channel !== 'string') return;
      for (const listener of [...(this.listeners.get(envelope.channel) ?? [])]) listener(envelope.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.timer = setTimeout(() => this.connect(), this.delay);
      this.delay = Math.min(MAX_DELAY_MS, this.delay * 2);
    };
  }

  /** Whether the socket has connected at least once (for tests and status marks). */
  get hasConnected(): boolean {
    return this.everOpened;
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
