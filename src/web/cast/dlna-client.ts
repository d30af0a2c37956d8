import type { DlnaDevice, DlnaService, PositionInfo } from '../../core/dlna-device';
import { isJsonObject } from '../../core/json-read';
import { serverSocket } from '../api/socket';

// The phone's side of the "dlna" socket channel. Discovery and control run on the
// server (a browser can't speak UDP); this module offers them as the device list and
// the control dialog use them: a searcher that starts discovery and hands out a device
// manager with the current devices and an update stream, and one call per device action.

const CHANNEL = 'dlna';
// The server gives up on a device after 15 s; this only guards against a lost socket.
const ANSWER_WAIT_MS = 20_000;

function text(value: Record<string, unknown>, name: string): string | null {
  const inner = value[name];
  return typeof inner === 'string' ? inner : null;
}

function readService(value: unknown): DlnaService | null {
  if (!isJsonObject(value)) return null;
  const [serviceType, serviceId, controlURL] = ['serviceType', 'serviceId', 'controlURL'].map((n) =>
    text(value, n),
  );
  if (serviceType === null || serviceId === null || controlURL === null) return null;
  return { serviceType, serviceId, controlURL };
}

export function readDevice(value: unknown): DlnaDevice | null {
  if (!isJsonObject(value) || !Array.isArray(value.services)) return null;
  const [key, deviceType, friendlyName] = ['key', 'deviceType', 'friendlyName'].map((n) => text(value, n));
  if (key === null || deviceType === null || friendlyName === null) return null;
  const services = value.services.map(readService);
  if (services.some((s) => s === null)) return null;
  return { key, deviceType, friendlyName, services: services.filter((s): s is DlnaService => s !== null) };
}

export function readPositionInfo(value: unknown): PositionInfo | null {
  if (!isJsonObject(value)) return null;
  const [trackDuration, relTime, absTime, trackURI] = ['trackDuration', 'relTime', 'absTime', 'trackURI'].map(
    (n) => text(value, n),
  );
  if (trackDuration === null || relTime === null || absTime === null || trackURI === null) return null;
  return { trackDuration, relTime, absTime, trackURI };
}

/**
 * Every device seen during this run of the app, in the order first seen. Never
 * cleared, so a device found once is listed at once the next time the list opens.
 */
export const cacheDeviceList = new Map<string, DlnaDevice>();

type DevicesListener = (devices: Map<string, DlnaDevice>) => void;
type AnswerListener = (answer: Record<string, unknown>) => void;

const pending = new Map<number, AnswerListener>();
const managers = new Set<DlnaDeviceManager>();
let nextId = 1;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  serverSocket.subscribe(CHANNEL, (data) => {
    if (!isJsonObject(data)) return;
    if (data.type === 'devices' && Array.isArray(data.devices)) {
      const devices = new Map<string, DlnaDevice>();
      for (const item of data.devices) {
        const device = readDevice(item);
        if (device) devices.set(device.key, device);
      }
      for (const manager of managers) manager.deliver(devices);
    } else if (data.type === 'answer' && typeof data.id === 'number') {
      pending.get(data.id)?.(data);
    }
  });
}

/** The devices of one discovery run and their updates. */
export class DlnaDeviceManager {
  private current = new Map<string, DlnaDevice>();
  private readonly listeners = new Set<DevicesListener>();

  /** The devices known now, key to device. */
  get deviceList(): Map<string, DlnaDevice> {
    return this.current;
  }

  /** The update stream: the whole device map, whenever it changes. */
  onDevices(listener: DevicesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for a search round now; its finds arrive on the update stream. */
  searchNow(): void {
    serverSocket.sendNow(CHANNEL, { type: 'refresh' });
  }

  deliver(devices: Map<string, DlnaDevice>): void {
    this.current = devices;
    for (const listener of [...this.listeners]) listener(devices);
  }

  close(): void {
    this.listeners.clear();
  }
}

/** A discovery handle: no traffic until `start`; searching goes on until `stop`. */
export class DlnaSearcher {
  private manager: DlnaDeviceManager | null = null;
  private offOpen: (() => void) | null = null;

  start(): DlnaDeviceManager {
    this.stop();
    listen();
    const manager = new DlnaDeviceManager();
    this.manager = manager;
    managers.add(manager);
    // Subscribes again after every reconnection: the server forgets a dropped socket's lists.
    this.offOpen = serverSocket.onOpen(() => serverSocket.sendNow(CHANNEL, { type: 'subscribe' }));
    return manager;
  }

  stop(): void {
    if (this.manager === null) return;
    this.offOpen?.();
    this.offOpen = null;
    managers.delete(this.manager);
    this.manager.close();
    this.manager = null;
    serverSocket.sendNow(CHANNEL, { type: 'unsubscribe' });
  }
}

type ActionName = 'setAVTransportURI' | 'play' | 'pause' | 'stop' | 'getPositionInfo' | 'seekBy';

/** Runs one action on the device; fails with the text to show. */
function action(device: DlnaDevice, name: ActionName, args: object = {}): Promise<Record<string, unknown>> {
  listen();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('Exception: no answer from the ranzo server'));
    }, ANSWER_WAIT_MS);
    pending.set(id, (answer) => {
      clearTimeout(timer);
      pending.delete(id);
      if (answer.ok === true) resolve(answer);
      else reject(new Error(typeof answer.error === 'string' ? answer.error : 'Exception: unknown failure'));
    });
    serverSocket.send(CHANNEL, { type: 'action', id, key: device.key, action: name, ...args });
  });
}

export async function setAVTransportURI(device: DlnaDevice, url: string): Promise<void> {
  await action(device, 'setAVTransportURI', { url });
}

export async function play(device: DlnaDevice): Promise<void> {
  await action(device, 'play');
}

export async function pause(device: DlnaDevice): Promise<void> {
  await action(device, 'pause');
}

export async function stop(device: DlnaDevice): Promise<void> {
  await action(device, 'stop');
}

export async function getPositionInfo(device: DlnaDevice): Promise<PositionInfo> {
  const answer = await action(device, 'getPositionInfo');
  const info = readPositionInfo(answer.positionInfo);
  if (info === null) throw new Error('Exception: the position answer can not be read');
  return info;
}

/** Seeks by `step` seconds from a position read before. */
export async function seekBy(device: DlnaDevice, from: PositionInfo, step: number): Promise<void> {
  await action(device, 'seekBy', { from, step });
}
