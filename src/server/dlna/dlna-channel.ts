import type { SocketClient, SocketHub } from '../http/socket-hub.js';
import { createLogger } from '../log.js';
import type { PositionInfo } from '../../core/dlna-device.js';
import type { AvTransportClient } from './av-transport.js';
import type { DeviceDiscovery } from './device-discovery.js';
import { DlnaError } from './dlna-error.js';

// The "dlna" socket channel. Clients subscribe while a device list is open; discovery
// runs while anyone is subscribed, and every subscriber gets the whole device list
// whenever it changes. Device actions name a device by key: the server uses only the
// control addresses it read itself, never one a client sends.

export const DLNA_CHANNEL = 'dlna';

export type DlnaActionName = 'setAVTransportURI' | 'play' | 'pause' | 'stop' | 'getPositionInfo' | 'seekBy';

const ACTIONS = new Set<string>(['setAVTransportURI', 'play', 'pause', 'stop', 'getPositionInfo', 'seekBy']);
const MAX_STEP_S = 24 * 3600;

const log = createLogger('dlna');

interface ActionRequest {
  id: string | number;
  key: string;
  action: DlnaActionName;
  url: string;
  from: PositionInfo | null;
  step: number;
}

type ActionResult = { positionInfo: PositionInfo } | { target: string } | Record<string, never>;

function field(data: object, name: string): unknown {
  return (data as Record<string, unknown>)[name];
}

function readPositionInfo(value: unknown): PositionInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const names = ['trackDuration', 'relTime', 'absTime', 'trackURI'] as const;
  if (!names.every((n) => typeof field(value, n) === 'string')) return null;
  const text = (n: (typeof names)[number]): string => String(field(value, n));
  return {
    trackDuration: text('trackDuration'),
    relTime: text('relTime'),
    absTime: text('absTime'),
    trackURI: text('trackURI'),
  };
}

function readAction(id: string | number, data: object): ActionRequest | string {
  const key = field(data, 'key');
  const action = field(data, 'action');
  if (typeof key !== 'string') return 'an action needs the device "key"';
  if (typeof action !== 'string' || !ACTIONS.has(action))
    return `unknown action "${String(action).slice(0, 40)}"`;
  const url = field(data, 'url') ?? '';
  if (typeof url !== 'string') return '"url" must be text';
  const from = readPositionInfo(field(data, 'from'));
  const step = field(data, 'step') ?? 0;
  if (typeof step !== 'number' || !Number.isInteger(step) || Math.abs(step) > MAX_STEP_S) {
    return '"step" must be a whole number of seconds';
  }
  if (action === 'seekBy' && from === null) return 'seekBy needs the position "from"';
  return { id, key, action: action as DlnaActionName, url, from, step };
}

export class DlnaChannel {
  /** Open device lists per socket. */
  private readonly subscribers = new Map<SocketClient, number>();
  private readonly watched = new Set<SocketClient>();

  constructor(
    hub: SocketHub,
    private readonly discovery: DeviceDiscovery,
    private readonly control: AvTransportClient,
  ) {
    hub.on(DLNA_CHANNEL, (client, data) => this.received(client, data));
    discovery.onUpdate((devices) => {
      for (const client of this.subscribers.keys()) client.send(DLNA_CHANNEL, { type: 'devices', devices });
    });
  }

  get subscriberCount(): number {
    return [...this.subscribers.values()].reduce((n, c) => n + c, 0);
  }

  private received(client: SocketClient, data: unknown): void {
    if (typeof data !== 'object' || data === null)
      throw new Error('a dlna message is an object with a "type"');
    const type = field(data, 'type');
    switch (type) {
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
        this.runAction(client, data);
        return;
      default:
        throw new Error(`unknown dlna message "${String(type).slice(0, 40)}"`);
    }
  }

  private sendDevices(client: SocketClient): void {
    client.send(DLNA_CHANNEL, { type: 'devices', devices: this.discovery.devices() });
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

  private runAction(client: SocketClient, data: object): void {
    const id = field(data, 'id');
    if (typeof id !== 'string' && typeof id !== 'number') throw new Error('an action needs an "id"');
    const request = readAction(id, data);
    if (typeof request === 'string') {
      client.send(DLNA_CHANNEL, { type: 'answer', id, ok: false, error: `Exception: ${request}` });
      return;
    }
    void this.perform(request).then(
      (result) => client.send(DLNA_CHANNEL, { type: 'answer', id, ok: true, ...result }),
      (error: unknown) => {
        const text = error instanceof DlnaError ? error.message : `Exception: ${String(error)}`;
        if (!(error instanceof DlnaError)) log.error(`dlna ${request.action} failed: ${String(error)}`);
        client.send(DLNA_CHANNEL, { type: 'answer', id, ok: false, error: text });
      },
    );
  }

  private async perform(request: ActionRequest): Promise<ActionResult> {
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
        return { positionInfo: await this.control.getPositionInfo(device) };
      case 'seekBy':
        return { target: await this.control.seekBy(device, request.from!, request.step) };
    }
  }
}
