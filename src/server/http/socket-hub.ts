import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { ERROR_CHANNEL, readSocketFrame, refusal, type Channel } from '../../core/protocol/socket.js';
import { createLogger } from '../log.js';
import type { SocketChannels, SocketClient } from '../shared/socket-channels.js';

export type { SocketClient } from '../shared/socket-channels.js';

// One WebSocket per browser tab carries every live feature (task channel, live
// view, device lists). Features register a handler per channel; the hub reads each
// message with its channel's reader and answers what does not fit itself, so a
// handler sees only messages of its protocol.

type FrameHandler = (client: SocketClient, data: unknown) => void;

/** The connection under a WebSocket, whose writes can be held and sent together. */
export interface SocketTransport {
  cork(): void;
  uncork(): void;
}

const MAX_FRAME_BYTES = 1024 * 1024;
const log = createLogger('socket');

export class SocketHub implements SocketChannels {
  private readonly handlers = new Map<string, FrameHandler>();
  private readonly clients = new Set<SocketClient>();

  on<ClientMessage, ServerMessage>(
    channel: Channel<ClientMessage, ServerMessage>,
    handler: (client: SocketClient, message: ClientMessage) => void,
  ): void {
    if (this.handlers.has(channel.name)) throw new Error(`channel ${channel.name} already has a handler`);
    this.handlers.set(channel.name, (client, data) => {
      const read = channel.readClientMessage(data);
      if (read.ok) return handler(client, read.message);
      log.info(`refused a ${channel.name} message: ${read.error}`);
      client.send(channel, read.reply);
    });
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /**
   * `transport`: the socket's connection. The frames sent in one turn of the event loop
   * (a task's state, result and check flag; the first states of a search's tasks) are
   * then written together, in one system call instead of one each. Each stays a
   * message of its own. `cookies`: those sent with the socket's opening request.
   */
  attach(
    socket: WebSocket,
    transport?: SocketTransport,
    cookies: Readonly<Record<string, string | undefined>> = {},
  ): SocketClient {
    const closeListeners: Array<() => void> = [];
    let open = true;
    let held = false;
    const release = (): void => {
      held = false;
      transport?.uncork();
    };
    const sendFrame = (channel: string, data: unknown): void => {
      // An answer that arrives after its socket has gone reaches nobody.
      if (!open || socket.readyState !== socket.OPEN) return;
      if (transport !== undefined && !held) {
        held = true;
        transport.cork();
        setImmediate(release);
      }
      socket.send(JSON.stringify({ channel, data }));
    };
    const client: SocketClient = {
      id: randomUUID(),
      get open() {
        return open;
      },
      send: (channel, message) => sendFrame(channel.name, message),
      onClose(listener) {
        if (!open) listener();
        else closeListeners.push(listener);
      },
      cookie: (name) => (Object.hasOwn(cookies, name) ? cookies[name] : undefined),
    };
    this.clients.add(client);

    socket.on('message', (raw, isBinary) => {
      const reply = (message: string): void => sendFrame(ERROR_CHANNEL, refusal(message));
      if (isBinary) return reply('binary frames are not accepted');
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      if (size > MAX_FRAME_BYTES) return reply('frame too large');
      const frame = readSocketFrame(raw.toString());
      if (!frame.ok) return reply(frame.error);
      const { channel, data } = frame.message;
      const handler = this.handlers.get(channel);
      if (!handler) return reply(`unknown channel "${channel.slice(0, 40)}"`);
      try {
        handler(client, data);
      } catch (error) {
        log.error(`channel ${channel} failed: ${String(error)}`);
        reply(`channel ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });

    const close = (): void => {
      if (!open) return;
      open = false;
      this.clients.delete(client);
      for (const listener of closeListeners.splice(0)) {
        try {
          listener();
        } catch (error) {
          log.error(`close listener failed: ${String(error)}`);
        }
      }
    };
    socket.on('close', close);
    socket.on('error', close);
    return client;
  }
}
