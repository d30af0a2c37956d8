import type { SsdpAddress } from '../settings.js';
import { createLogger } from '../log.js';
import type { DlnaDevice } from '../../core/dlna-device.js';
import { readDeviceDescription } from './dlna-device.js';
import { SsdpSearcher, type SsdpAnswer } from './ssdp-search.js';
import { upnpRequest } from './upnp-http.js';

// Finds devices while at least one device list is open and keeps every device found
// for the rest of the server's run, in the order first seen: a device that has left
// the network stays listed, and a device that answers again keeps its place.

export interface DiscoveryOptions {
  address: SsdpAddress;
  searchIntervalMs?: number;
  descriptionTimeoutMs?: number;
}

export type DevicesListener = (devices: DlnaDevice[]) => void;

const MAX_DESCRIPTION_BYTES = 512 * 1024;
// Every search round brings three answers per device; a hostile network could bring
// thousands. Answers beyond this many open fetches wait for the next round.
const MAX_OPEN_FETCHES = 8;

const log = createLogger('dlna');

export class DeviceDiscovery {
  private readonly cache = new Map<string, DlnaDevice>();
  private readonly listeners = new Set<DevicesListener>();
  private searcher: SsdpSearcher | null = null;
  /** Description addresses read (or being read) since discovery last started. */
  private readThisRun = new Set<string>();
  private openFetches = 0;

  constructor(private readonly options: DiscoveryOptions) {}

  get running(): boolean {
    return this.searcher !== null;
  }

  /** Every device found since the server started, in first-seen order. */
  devices(): DlnaDevice[] {
    return [...this.cache.values()];
  }

  device(key: string): DlnaDevice | null {
    return this.cache.get(key) ?? null;
  }

  onUpdate(listener: DevicesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts searching unless already running; fails when no socket can be opened. */
  async start(): Promise<void> {
    if (this.searcher !== null) return;
    const searcher = new SsdpSearcher(
      this.options.address,
      (answer) => this.answered(searcher, answer),
      this.options.searchIntervalMs,
    );
    this.searcher = searcher;
    this.readThisRun = new Set();
    try {
      await searcher.start();
    } catch (error) {
      if (this.searcher === searcher) this.searcher = null;
      throw error;
    }
  }

  stop(): void {
    this.searcher?.stop();
    this.searcher = null;
  }

  /** Sends a search round now (pull to refresh), when running. */
  searchNow(): void {
    this.searcher?.searchNow();
  }

  private answered(searcher: SsdpSearcher, answer: SsdpAnswer): void {
    if (this.searcher !== searcher) return;
    const { location } = answer;
    if (this.readThisRun.has(location) || this.openFetches >= MAX_OPEN_FETCHES) return;
    if (!locationMatchesSender(location, answer.from)) {
      log.warn(`search answer from ${answer.from} names another host: ${location.slice(0, 200)}`);
      this.readThisRun.add(location);
      return;
    }
    this.readThisRun.add(location);
    this.openFetches++;
    void this.readDescription(location)
      // Ends in the log either way; a description that can't be read leaves its device out.
      .catch((error: unknown) =>
        log.warn(`device description ${location} not read: ${(error as Error).message}`),
      )
      .finally(() => this.openFetches--);
  }

  private async readDescription(location: string): Promise<void> {
    const reply = await upnpRequest({
      method: 'GET',
      url: location,
      timeoutMs: this.options.descriptionTimeoutMs ?? 5000,
      maxBytes: MAX_DESCRIPTION_BYTES,
    });
    if (reply.status !== 200) throw new Error(`status ${reply.status}`);
    const device = readDeviceDescription(reply.body, location);
    const known = this.cache.get(device.key);
    if (known !== undefined && JSON.stringify(known) === JSON.stringify(device)) return;
    // Map.set on a known key keeps its place in the order.
    this.cache.set(device.key, device);
    const devices = this.devices();
    for (const listener of [...this.listeners]) listener(devices);
  }
}

/**
 * A search answer may only point at its own sender: otherwise any box on the network
 * could make the server fetch addresses elsewhere on its behalf.
 */
function locationMatchesSender(location: string, from: string): boolean {
  try {
    const host = new URL(location).hostname.replace(/^\[|\]$/g, '');
    return host === from || host === from.replace(/^::ffff:/, '');
  } catch {
    return false;
  }
}
