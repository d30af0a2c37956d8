// @vitest-environment jsdom
import WS, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PROTOCOL_VERSION, refusal } from '../../core/protocol/socket';
import { taskChannel, taskRefusal } from '../../core/protocol/task';
import { reloadForProtocol, type PageReload } from './protocol-reload';
import { ServerSocket } from './socket';

// The app's socket over the `ws` client against a plain WebSocket server on 127.0.0.1.

let server: WebSocketServer;
let url: string;
let refusing = false;
/** What the server answers each frame with, when set: as a server of another build would. */
let answer: ((data: unknown) => string) | null = null;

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
  server.on('connection', (client) => {
    client.on('message', (raw) => {
      if (answer !== null) client.send(answer(JSON.parse(String(raw))));
    });
  });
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

describe('a server of another build', () => {
  /** A page with its own reload counter over a session store that outlives its reloads. */
  function page(storage: Map<string, string>): PageReload & { reloads: number } {
    const reload: PageReload & { reloads: number } = {
      reloads: 0,
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => storage.set(key, value),
      },
      reload: () => reload.reloads++,
    };
    return reload;
  }

  async function runOnce(reload: PageReload, frames: number): Promise<ServerSocket> {
    const socket = new ServerSocket(
      () => url,
      (version) => reloadForProtocol(version, reload),
    );
    const heard: unknown[] = [];
    socket.on(taskChannel, (message) => heard.push(message));
    for (let i = 0; i < frames; i++) socket.send(taskChannel, { type: 'run', taskId: `t${i}` });
    await until('the answers', () => heard.length === frames);
    return socket;
  }

  it('makes the page reload once for the version its errors name, not again after the reload', async () => {
    const session = new Map<string, string>();
    const newer = PROTOCOL_VERSION + 1;
    answer = () =>
      JSON.stringify({
        channel: 'task',
        data: { ...taskRefusal('t0', 'unknown task message'), protocol: newer },
      });
    try {
      const first = page(session);
      await runOnce(first, 2);
      expect(first.reloads).toBe(1);
      // The page came back from the same server speaking the same old protocol: no loop.
      const second = page(session);
      await runOnce(second, 2);
      expect(second.reloads).toBe(0);
      // A server of yet another build reloads it again, once.
      answer = () =>
        JSON.stringify({ channel: 'error', data: { ...refusal('unknown channel'), protocol: newer + 1 } });
      const third = page(session);
      const socket = new ServerSocket(
        () => url,
        (version) => reloadForProtocol(version, third),
      );
      socket.send(taskChannel, { type: 'run', taskId: 'x' });
      await until('the reload', () => third.reloads === 1);
    } finally {
      answer = null;
    }
  });

  it('an error of its own protocol is only an error', async () => {
    answer = () => JSON.stringify({ channel: 'task', data: taskRefusal('t0', 'unknown task message') });
    try {
      const reload = page(new Map());
      await runOnce(reload, 3);
      expect(reload.reloads).toBe(0);
    } finally {
      answer = null;
    }
  });
});
