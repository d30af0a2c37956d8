import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import type { SsdpAddress } from '../settings.js';
import { createLogger } from '../log.js';

// SSDP search (UPnP device discovery): M-SEARCH requests over UDP, answered by
// unicast replies that carry the address of each device's description (LOCATION).
// The standard group is searched on every IPv4 interface, since a home server is
// often on several networks; any other address (a test renderer) is asked directly.

export const SSDP_GROUP: SsdpAddress = { host: '239.255.255.250', port: 1900 };

export const SEARCH_TARGETS = [
  'ssdp:all',
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
];

export interface SsdpAnswer {
  location: string;
  /** Address the reply came from. */
  from: string;
  st: string;
  usn: string;
}

// A search reply is a few hundred bytes; anything much larger is not one.
const MAX_ANSWER_BYTES = 8 * 1024;
// Seconds a device may wait before it answers a multicast search.
const MX_SECONDS = 2;

const log = createLogger('dlna');

export function isSsdpGroup(address: SsdpAddress): boolean {
  return address.host === SSDP_GROUP.host && address.port === SSDP_GROUP.port;
}

export function searchMessage(target: SsdpAddress, st: string): string {
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  const lines = ['M-SEARCH * HTTP/1.1', `HOST: ${host}:${target.port}`, 'MAN: "ssdp:discover"'];
  // MX belongs to multicast searches only; a unicast search is answered at once.
  if (isSsdpGroup(target)) lines.push(`MX: ${MX_SECONDS}`);
  lines.push(`ST: ${st}`, 'USER-AGENT: Node.js/20 UPnP/1.1 ranzo/1.0');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** The headers of a "200 OK" search reply, or null when the datagram is not one. */
export function parseSearchAnswer(message: Buffer, from: string): SsdpAnswer | null {
  if (message.length > MAX_ANSWER_BYTES) return null;
  const lines = message.toString('latin1').split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const location = headers.get('location') ?? '';
  if (location === '') return null;
  return { location, from, st: headers.get('st') ?? '', usn: headers.get('usn') ?? '' };
}

interface Sender {
  socket: dgram.Socket;
  /** Interface address, for the log. */
  via: string;
}

/**
 * One search session: opens its sockets on `start`, sends a round of searches now and
 * every `intervalMs`, and reports each reply until `stop`.
 */
export class SsdpSearcher {
  private senders: Sender[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop, so a start that is overtaken by a stop closes what it opened.
  private generation = 0;

  constructor(
    private readonly target: SsdpAddress,
    private readonly onAnswer: (answer: SsdpAnswer) => void,
    private readonly intervalMs = 5000,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const generation = ++this.generation;
    const bindings = isSsdpGroup(this.target) ? multicastInterfaces() : [null];
    const opened = (await Promise.all(bindings.map((address) => this.open(address)))).filter(
      (s): s is Sender => s !== null,
    );
    if (generation !== this.generation) {
      for (const { socket } of opened) socket.close();
      return;
    }
    this.senders = opened;
    if (this.senders.length === 0) throw new Error('no network interface to search on');
    this.timer = setInterval(() => this.searchNow(), this.intervalMs);
    this.searchNow();
  }

  stop(): void {
    this.generation++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const { socket } of this.senders.splice(0)) socket.close();
  }

  /** Sends one round of searches, one per search target, on every socket. */
  searchNow(): void {
    for (const { socket, via } of this.senders) {
      for (const st of SEARCH_TARGETS) {
        socket.send(searchMessage(this.target, st), this.target.port, this.target.host, (error) => {
          if (error) log.warn(`search via ${via} failed: ${error.message}`);
        });
      }
    }
  }

  private open(address: string | null): Promise<Sender | null> {
    const socket = dgram.createSocket({ type: net.isIPv6(this.target.host) ? 'udp6' : 'udp4' });
    const via = address ?? 'any';
    socket.on('message', (message, remote) => {
      const answer = parseSearchAnswer(message, remote.address);
      if (answer) this.onAnswer(answer);
    });
    return new Promise((resolve) => {
      socket.once('error', (error) => {
        log.warn(`search socket on ${via} can't open: ${error.message}`);
        socket.close();
        resolve(null);
      });
      socket.bind({ port: 0, address: address ?? undefined }, () => {
        socket.removeAllListeners('error');
        socket.on('error', (error) => log.warn(`search socket on ${via}: ${error.message}`));
        if (address !== null) {
          try {
            socket.setMulticastInterface(address);
            socket.setMulticastTTL(2);
          } catch (error) {
            log.warn(`interface ${address} can't multicast: ${(error as Error).message}`);
            socket.close();
            resolve(null);
            return;
          }
        }
        resolve({ socket, via });
      });
    });
  }
}

/** Addresses of the IPv4 interfaces that reach a network (loopback left out). */
function multicastInterfaces(): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) addresses.push(info.address);
    }
  }
  return addresses;
}
