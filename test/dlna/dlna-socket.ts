import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../src/server/server.js';
import { loadSettings } from '../../src/server/settings.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { openSocket } from '../server/test-server.js';

// A real ranzo server and a socket client that talks on its "dlna" channel, as the
// phone does.

export interface DlnaMessage {
  type: string;
  [field: string]: unknown;
}

export class DlnaSocket {
  readonly received: DlnaMessage[] = [];
  private waiters: Array<{ test: (m: DlnaMessage) => boolean; resolve: (m: DlnaMessage) => void }> = [];
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const envelope = JSON.parse(String(raw)) as { channel: string; data: DlnaMessage };
      if (envelope.channel !== 'dlna') return;
      this.received.push(envelope.data);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(envelope.data)) return true;
        w.resolve(envelope.data);
        return false;
      });
    });
  }

  static async connect(server: RunningServer): Promise<DlnaSocket> {
    const origin = `http://127.0.0.1:${server.port}`;
    const socket = await openSocket(`ws://127.0.0.1:${server.port}/ws`, { origin });
    return new DlnaSocket(socket);
  }

  send(data: object): void {
    this.socket.send(JSON.stringify({ channel: 'dlna', data }));
  }

  /** The first message (already received or coming) that passes the test. */
  next(test: (m: DlnaMessage) => boolean, timeoutMs = 10_000): Promise<DlnaMessage> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such dlna message')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** A device list that names every key given. */
  devicesWith(keys: string[]): Promise<DlnaMessage> {
    return this.next(
      (m) =>
        m.type === 'devices' &&
        keys.every((k) => (m.devices as Array<{ key: string }>).some((d) => d.key === k)),
    );
  }

  async action(data: object): Promise<DlnaMessage> {
    const id = this.nextId++;
    this.send({ type: 'action', id, ...data });
    return this.next((m) => m.type === 'answer' && m.id === id, 30_000);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

export async function startDlnaServer(ssdpAddress: string): Promise<RunningServer> {
  setStdoutLogging(false);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-dlna-'));
  const server = await startServer(
    loadSettings({ RANZO_PORT: '0', RANZO_DATA_DIR: dataDir, RANZO_SSDP_ADDRESS: ssdpAddress }),
    { webRoot: null },
  );
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}
