import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import {
  dlnaChannel,
  type DlnaAction,
  type DlnaAnswer,
  type DlnaClientMessage,
  type DlnaServerMessage,
} from '../../src/core/protocol/dlna.js';
import { startServer, type RunningServer } from '../../src/server/server.js';
import { loadSettings } from '../../src/server/settings.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { ProtocolSocket } from '../engine/protocol-socket.js';

// A real ranzo server and a socket client that talks on its "dlna" channel, as the
// phone does.

export type DevicesMessage = Extract<DlnaServerMessage, { type: 'devices' }>;

export class DlnaSocket {
  readonly received: DlnaServerMessage[] = [];
  private waiters: Array<{
    test: (m: DlnaServerMessage) => boolean;
    resolve: (m: DlnaServerMessage) => void;
  }> = [];
  private nextId = 1;

  private constructor(private readonly socket: ProtocolSocket) {
    socket.onMessage(dlnaChannel, (message) => {
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(message)) return true;
        w.resolve(message);
        return false;
      });
    });
  }

  static async connect(server: RunningServer): Promise<DlnaSocket> {
    const origin = `http://127.0.0.1:${server.port}`;
    return new DlnaSocket(await ProtocolSocket.connect(`ws://127.0.0.1:${server.port}/ws`, { origin }));
  }

  send(message: DlnaClientMessage): void {
    this.socket.send(dlnaChannel, message);
  }

  /** The first message (already received or coming) that passes the test. */
  next<M extends DlnaServerMessage>(test: (m: DlnaServerMessage) => m is M, timeoutMs = 10_000): Promise<M> {
    this.socket.check();
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such dlna message')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          if (test(m)) resolve(m);
        },
      });
    });
  }

  /** The first device list (already received or coming) that passes the test. */
  devices(test: (m: DevicesMessage) => boolean = () => true): Promise<DevicesMessage> {
    return this.next((m): m is DevicesMessage => m.type === 'devices' && test(m));
  }

  /** A device list that names every key given. */
  devicesWith(keys: string[]): Promise<DevicesMessage> {
    return this.devices((m) => keys.every((k) => m.devices.some((d) => d.key === k)));
  }

  /** The answer to an action on the device. */
  action(key: string, action: DlnaAction): Promise<DlnaAnswer> {
    return this.request({ key, ...action });
  }

  /** The answer to an action request of any shape, for the tests of what the server refuses. */
  request(fields: Record<string, unknown>): Promise<DlnaAnswer> {
    const id = this.nextId++;
    this.socket.sendRaw(dlnaChannel.name, { type: 'action', id, ...fields });
    return this.next((m): m is DlnaAnswer => m.type === 'answer' && m.id === id, 30_000);
  }

  close(): Promise<void> {
    return this.socket.close();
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
