import type { DlnaDevice, PositionInfo, TransportStatus } from '../../core/dlna-device';
import {
  dlnaChannel,
  type DlnaAction,
  type DlnaAnswer,
  type DlnaServerMessage,
} from '../../core/protocol/dlna';
import { serverSocket, type ServerSocket } from '../api/socket';
import { Store } from '../state/store';
import { clientLog } from '../log/client-log';

// The phone's side of the "dlna" socket channel. Discovery and control run on the
// server (a browser can't speak UDP); this client offers them as the device list and
// the control dialog use them: a search that runs while a list is open with the
// devices it finds, and one call per device action.

/** The server gives up on a device after 15 s; this only guards against a lost socket. */
const ANSWER_WAIT_MS = 20_000;

type Socket = Pick<ServerSocket, 'send' | 'sendNow' | 'on' | 'onOpen'>;
type Done = Extract<DlnaAnswer, { ok: true }>;

export class DlnaClient {
  /** The devices the server found, key to device, as it sent them last. */
  readonly devices = new Store<ReadonlyMap<string, DlnaDevice>>(new Map());
  private readonly pending = new Map<number, (answer: DlnaAnswer) => void>();
  private nextId = 1;
  private listening = false;

  constructor(private readonly socket: Socket) {}

  /** Discovery runs on the server from now until the returned function is called. */
  search(): () => void {
    this.listen();
    // Subscribes again after every reconnection: the server forgets a dropped socket's lists.
    const stopSubscribing = this.socket.onOpen(() => this.socket.sendNow(dlnaChannel, { type: 'subscribe' }));
    let searching = true;
    return () => {
      if (!searching) return;
      searching = false;
      stopSubscribing();
      this.socket.sendNow(dlnaChannel, { type: 'unsubscribe' });
    };
  }

  /** Asks for a search round now; its finds arrive in `devices`. */
  searchNow(): void {
    this.socket.sendNow(dlnaChannel, { type: 'refresh' });
  }

  async setAVTransportURI(device: DlnaDevice, url: string): Promise<void> {
    await this.run(device, { action: 'setAVTransportURI', url });
  }

  async play(device: DlnaDevice): Promise<void> {
    await this.run(device, { action: 'play' });
  }

  async pause(device: DlnaDevice): Promise<void> {
    await this.run(device, { action: 'pause' });
  }

  async stop(device: DlnaDevice): Promise<void> {
    await this.run(device, { action: 'stop' });
  }

  async getPositionInfo(device: DlnaDevice): Promise<PositionInfo> {
    const { positionInfo } = await this.run(device, { action: 'getPositionInfo' });
    if (positionInfo === undefined) throw new Error('Exception: the position answer can not be read');
    return positionInfo;
  }

  /** The position with what the renderer is doing and allows now (null when it does not say). */
  async getStatus(
    device: DlnaDevice,
  ): Promise<{ position: PositionInfo; transport: TransportStatus | null }> {
    const { positionInfo, transport } = await this.run(device, { action: 'getPositionInfo' });
    if (positionInfo === undefined) throw new Error('Exception: the position answer can not be read');
    return { position: positionInfo, transport: transport ?? null };
  }

  /** Seeks by `step` seconds from a position read before. */
  async seekBy(device: DlnaDevice, from: PositionInfo, step: number): Promise<void> {
    await this.run(device, { action: 'seekBy', from, step });
  }

  /** Runs one action on the device; fails with the text to show. */
  private run(device: DlnaDevice, action: DlnaAction): Promise<Done> {
    this.listen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('Exception: no answer from the ranzo server'));
      }, ANSWER_WAIT_MS);
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        this.pending.delete(id);
        if (answer.ok) resolve(answer);
        else reject(new Error(answer.error));
      });
      this.socket.send(dlnaChannel, { type: 'action', id, key: device.key, ...action });
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.socket.on(dlnaChannel, (message) => this.receive(message));
  }

  private receive(message: DlnaServerMessage): void {
    switch (message.type) {
      case 'devices':
        this.devices.set(new Map(message.devices.map((device) => [device.key, device])));
        return;
      case 'answer':
        this.pending.get(message.id)?.(message);
        return;
      case 'error':
        clientLog.error(`dlna: ${message.message}`);
        return;
    }
  }
}

/** The app's DLNA client, over the app's socket. */
export const dlnaClient = new DlnaClient(serverSocket);
