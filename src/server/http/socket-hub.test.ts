import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { Channel } from '../../core/protocol/socket.js';
import { SocketHub, type SocketClient } from './socket-hub.js';

// The hub over a real WebSocket on 127.0.0.1: what one turn of the event loop sends
// is held in the connection and written together, and still arrives as one message
// per frame, in order.

interface Burst {
  count: number;
}

const burst: Channel<Burst, { n: number }> = {
  name: 'burst',
  readClientMessage: (data) =>
    typeof data === 'object' && data !== null && 'count' in data && typeof data.count === 'number'
      ? { ok: true, message: { count: data.count } }
      : { ok: false, error: 'no count', reply: { n: -1 } },
  readServerMessage: (data) =>
    typeof data === 'object' && data !== null && 'n' in data && typeof data.n === 'number'
      ? { ok: true, message: { n: data.n } }
      : { ok: false, error: 'no n' },
};

const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A hub on a server of its own; `onClient` sees each attached client. */
async function serve(): Promise<{ hub: SocketHub; port: number; transports: Map<SocketClient, net.Socket> }> {
  const hub = new SocketHub();
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true });
  const transports = new Map<SocketClient, net.Socket>();
  server.on('upgrade', (request, stream, head) => {
    sockets.handleUpgrade(request, stream, head, (socket) => {
      transports.set(hub.attach(socket, request.socket), request.socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    for (const socket of sockets.clients) socket.terminate();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { hub, port: (server.address() as AddressInfo).port, transports };
}

interface Connected {
  socket: WebSocket;
  frames: unknown[];
}

async function connect(port: number): Promise<Connected> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const frames: unknown[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  closers.push(async () => {
    socket.terminate();
    await Promise.resolve();
  });
  return { socket, frames };
}

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the socket hub', () => {
  it('writes the frames of one turn together; each arrives as its own message, in order', async () => {
    const { hub, port, transports } = await serve();
    let heldInTurn = 0;
    hub.on(burst, (client, { count }) => {
      for (let n = 0; n < count; n++) client.send(burst, { n });
      // Held in the connection until the turn ends, then written at once.
      heldInTurn = transports.get(client)?.writableLength ?? 0;
      // A later turn's frames come after, in a write of their own.
      setTimeout(() => client.send(burst, { n: count }), 20);
    });
    const client = await connect(port);
    client.socket.send(JSON.stringify({ channel: 'burst', data: { count: 60 } }));
    await until(() => client.frames.length === 61);
    expect(client.frames).toEqual(Array.from({ length: 61 }, (_, n) => ({ channel: 'burst', data: { n } })));
    expect(heldInTurn).toBeGreaterThan(60 * '{"channel":"burst","data":{"n":0}}'.length);
  });

  it('a socket that closes while its frames are held loses them quietly; the hub serves on', async () => {
    let closing: SocketClient | null = null;
    const { hub, port } = await serve();
    hub.on(burst, (client, { count }) => {
      if (count === 0) {
        closing = client;
        client.send(burst, { n: 0 });
        client.onClose(() => client.send(burst, { n: 1 })); // after its close: dropped
        return;
      }
      client.send(burst, { n: count });
    });
    const first = await connect(port);
    first.socket.send(JSON.stringify({ channel: 'burst', data: { count: 0 } }));
    await until(() => closing !== null);
    first.socket.terminate();
    await until(() => hub.clientCount === 0);
    const second = await connect(port);
    second.socket.send(JSON.stringify({ channel: 'burst', data: { count: 7 } }));
    await until(() => second.frames.length === 1);
    expect(second.frames).toEqual([{ channel: 'burst', data: { n: 7 } }]);
  });
});
