// @vitest-environment jsdom
import WS, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServerSocket } from './socket';

// The app's socket over the `ws` client against a plain WebSocket server on 127.0.0.1.

let server: WebSocketServer;
let url: string;
let refusing = false;

class TestSocket extends WS {
  constructor(address: string) {
    // While "offline", connections go to a port nobody listens on.
    super(refusing ? 'ws://127.0.0.1:9/ws' : address);
    this.on('error', () => undefined);
  }
}

beforeAll(async () => {
  vi.stubGlobal('WebSocket', TestSocket);
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  vi.unstubAllGlobals();
});

async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('ServerSocket', () => {
  it('backs off while the server cannot be reached, and reconnects at once when asked', async () => {
    const socket = new ServerSocket(() => url);
    let opens = 0;
    socket.onOpen(() => opens++);
    await until('the first connection', () => opens === 1);

    // Offline: each refused attempt doubles the wait (0.25, 0.5, 1, 2 s …).
    refusing = true;
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(socket.connected).toBe(false);

    // Back online, the next attempt would be seconds away; waking the app tries now.
    refusing = false;
    const asked = Date.now();
    socket.reconnectNow();
    await until('the new connection', () => opens === 2, 1000);
    expect(Date.now() - asked).toBeLessThan(1000);
  });
});
