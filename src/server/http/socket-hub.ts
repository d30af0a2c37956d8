import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { createLogger } from '../log.js';

// One WebSocket per browser tab carries every live feature (task channel, live
// view, device lists). Frames are JSON envelopes: { "channel": string, "data": any }.
// Features register a handler per channel; the hub knows nothing of their messages.

export interface SocketClient {
  readonly id: string;
  send(channel: string, data: unknown): void;
  /** Called once when the socket closes, for any reason. */
  onClose(listener: () => void): void;
  readonly open: boolean;
}

export type ChannelHandler = (client: SocketClient, data: unknown) => void;

const MAX_FRAME_BYTES = 1024 * 1024;
const log = createLogger('socket');

export class SocketHub {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly clients = new Set<SocketClient>();

  on(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} already has a handler`);
    this.handlers.set(channel, handler);
  }

  get clientCount(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket): SocketClient {
    const closeListeners: Array<() => void> = [];
    let open = true;
    const client: SocketClient = {
      id: randomUUID(),
      get open() {
        return open;
      },
      send(channel, data) {
        // An answer that arrives after its socket has gone reaches nobody.
        if (!open || socket.readyState !== socket.OPEN) return;
        socket.send(JSON.stringify({ channel, data }));
      },
      onClose(listener) {
        if (!open) listener();
        else closeListeners.push(listener);
      },
    };
    this.clients.add(client);

    socket.on('message', (raw, isBinary) => {
      const reply = (message: string): void => client.send('error', { message });
      if (isBinary) return reply('binary frames are not accepted');
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      if (size > MAX_FRAME_BYTES) return reply('frame too large');
      let envelope: unknown;
      try {
        envelope = JSON.parse(raw.toString());
      } catch {
        return reply('frame is not JSON');
      }
      if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
        return reply('frame must be an object with "channel" and "data"');
      }
      const { channel, data } = envelope as { channel?: unknown; data?: unknown };
      if (typeof channel !== 'string') return reply('frame has no "channel"');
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
