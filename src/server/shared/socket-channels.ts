import type { Channel } from '../../core/protocol/socket.js';

// The socket's channels as the features see them: a handler per channel, and the page
// each message came from. The hub that carries them is the HTTP interface's
// (src/server/http/socket-hub.ts); the features know only this.

export interface SocketClient {
  readonly id: string;
  send<ServerMessage>(channel: Channel<unknown, ServerMessage>, message: NoInfer<ServerMessage>): void;
  /** Called once when the socket closes, for any reason. */
  onClose(listener: () => void): void;
  readonly open: boolean;
  /** A cookie the page's browser sent as the socket opened. */
  cookie(name: string): string | undefined;
}

export interface SocketChannels {
  /** The channel's messages that fit its protocol go to `handler`; the hub answers the rest. */
  on<ClientMessage, ServerMessage>(
    channel: Channel<ClientMessage, ServerMessage>,
    handler: (client: SocketClient, message: ClientMessage) => void,
  ): void;
  readonly clientCount: number;
}
