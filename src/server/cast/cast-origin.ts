import net from 'node:net';
import os from 'node:os';
import { isLoopbackHost, type Settings } from '../settings.js';

// Where a TV on the home network reaches ranzo: plain http (TVs refuse self-signed
// certificates, so with RANZO_TLS_CERT set the cast listener's port), on an address
// of this machine that the phone's network sees.

export interface CastOrigin {
  origin: string;
  /** False when other machines cannot reach that origin; `reason` says why, for the screen. */
  reachable: boolean;
  reason: string | null;
}

function machineAddresses(): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) addresses.push(info.address);
  }
  return addresses;
}

function bracketed(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

/**
 * `port` is the port cast requests are served on; `requestHost` the Host the phone used,
 * which names the address of the network it shares with the TV when it is one of ours.
 */
export function castOrigin(settings: Settings, port: number, requestHost: string | undefined): CastOrigin {
  const { host } = settings;
  if (isLoopbackHost(host)) {
    return {
      origin: `http://${bracketed(host)}:${port}`,
      reachable: false,
      reason: `ranzo 只在本机监听（RANZO_HOST=${host}），电视连不到它；请用 RANZO_HOST=0.0.0.0 启动`,
    };
  }
  if (host !== '0.0.0.0' && host !== '::')
    return { origin: `http://${bracketed(host)}:${port}`, reachable: true, reason: null };
  const addresses = machineAddresses();
  const asked = (requestHost ?? '').replace(/:\d+$/, '');
  const chosen = addresses.includes(asked) ? asked : addresses[0];
  if (chosen === undefined) {
    return {
      origin: `http://127.0.0.1:${port}`,
      reachable: false,
      reason: '这台机器没有网络地址',
    };
  }
  return { origin: `http://${chosen}:${port}`, reachable: true, reason: null };
}
