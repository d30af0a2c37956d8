import {
  dlnaChannel,
  type DlnaActionRequest,
  type DlnaAnswer,
  type DlnaClientMessage,
  type DlnaServerMessage,
} from '../../core/protocol/dlna.js';
import type { SocketChannels, SocketClient } from '../shared/socket-channels.js';
import { createLogger } from '../log.js';
import type { AvTransportClient } from './av-transport.js';
import type { DeviceDiscovery } from './device-discovery.js';
import { DlnaError } from './dlna-error.js';

// The server's side of the "dlna" channel. Discovery runs while anyone is subscribed,
// and every subscriber gets the whole device list whenever it changes. Device actions
// name a device by key: the server uses only the control addresses it read itself,
// never one a client sends.

const log = createLogger('dlna');

/** What an answer that went well carries besides its id. */
type ActionResult = Omit<Extract<DlnaAnswer, { ok: true }>, 'type' | 'id' | 'ok'>;

export class DlnaChannel {
  /** Open device lists per socket. */
  private readonly subscribers = new Map<SocketClient, number>();
  private readonly watched = new Set<SocketClient>();

  constructor(
    hub: SocketChannels,
    private readonly discovery: DeviceDiscovery,
    private readonly control: AvTransportClient,
  ) {
    hub.on(dlnaChannel, (client, message) => this.received(client, message));
    discovery.onUpdate((devices) => {
      for (const client of this.subscribers.keys()) this.send(client, { type: 'devices', devices });
    });
  }

  get subscriberCount(): number {
    return [...this.subscribers.values()].reduce((n, c) => n + c, 0);
  }

  private send(client: SocketClient, message: DlnaServerMessage): void {
    client.send(dlnaChannel, message);
  }

  private received(client: SocketClient, message: DlnaClientMessage): void {
    switch (message.type) {
      case 'subscribe':
        this.watch(client);
        this.subscribers.set(client, (this.subscribers.get(client) ?? 0) + 1);
        this.sendDevices(client);
        // Start failures (no socket can be opened) leave the list showing its spinner.
        this.discovery
          .start()
          .catch((error: unknown) => log.warn(`discovery can't start: ${(error as Error).message}`));
        return;
      case 'unsubscribe': {
        const count = (this.subscribers.get(client) ?? 0) - 1;
        if (count > 0) this.subscribers.set(client, count);
        else this.subscribers.delete(client);
        this.stopWhenUnwatched();
        return;
      }
      case 'refresh':
        this.discovery.searchNow();
        this.sendDevices(client);
        return;
      case 'action':
        this.runAction(client, message);
        return;
    }
  }

  private sendDevices(client: SocketClient): void {
    this.send(client, { type: 'devices', devices: this.discovery.devices() });
  }

  private watch(client: SocketClient): void {
    if (this.watched.has(client)) return;
    this.watched.add(client);
    client.onClose(() => {
      this.watched.delete(client);
      this.subscribers.delete(client);
      this.stopWhenUnwatched();
    });
  }

  private stopWhenUnwatched(): void {
    if (this.subscribers.size === 0) this.discovery.stop();
  }

  private runAction(client: SocketClient, request: DlnaActionRequest): void {
    const { id } = request;
    void this.perform(request).then(
      (result) => this.send(client, { type: 'answer', id, ok: true, ...result }),
      (error: unknown) => {
        const text = error instanceof DlnaError ? error.message : `Exception: ${String(error)}`;
        if (!(error instanceof DlnaError)) log.error(`dlna ${request.action} failed: ${String(error)}`);
        this.send(client, { type: 'answer', id, ok: false, error: text });
      },
    );
  }

  private async perform(request: DlnaActionRequest): Promise<ActionResult> {
    const device = this.discovery.device(request.key);
    // Unknown to this server (it restarted since the list was shown): there is no control address.
    if (device === null) throw new DlnaError('Exception: not found controlURL');
    switch (request.action) {
      case 'setAVTransportURI':
        await this.control.setAVTransportURI(device, request.url);
        return {};
      case 'play':
        await this.control.play(device);
        return {};
      case 'pause':
        await this.control.pause(device);
        return {};
      case 'stop':
        await this.control.stop(device);
        return {};
      case 'getPositionInfo':
        return {
          positionInfo: await this.control.getPositionInfo(device),
          transport: await this.control.getTransportStatus(device),
        };
      case 'seekBy':
        return { target: await this.control.seekBy(device, request.from, request.step) };
    }
  }
}
