import os from 'node:os';
import type { Settings } from '../settings.js';

// Which Host and Origin values the server accepts. A request naming another host
// is refused (DNS rebinding), and a write or WebSocket from a page of another origin
// is refused (cross-site requests through the user's own browser).

interface HostPort {
  /** Lower case; an IPv6 address in brackets. */
  name: string;
  /** The port as written; null when there is none. */
  port: string | null;
}

/** A Host header split into name and port, or null when it is not one. */
function splitHost(raw: string): HostPort | null {
  const host = raw.trim().toLowerCase();
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    if (close < 0) return null;
    const rest = host.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    return { name: host.slice(0, close + 1), port: rest === '' ? null : rest.slice(1) };
  }
  const colon = host.indexOf(':');
  if (colon < 0) return { name: host, port: null };
  // A second colon: an IPv6 address without brackets, which no Host header holds.
  if (host.indexOf(':', colon + 1) >= 0) return null;
  return { name: host.slice(0, colon), port: host.slice(colon + 1) };
}

export class AllowedHostError extends Error {}

export interface AllowedHosts {
  /** Names answered on the server's own port, or without a port. */
  names: Set<string>;
  /** Name and port pairs of RANZO_ALLOWED_HOSTS entries that name a port ("proxy.example:8443"). */
  withPort: Set<string>;
}

export function allowedHosts(settings: Settings): AllowedHosts {
  const names = new Set<string>(['localhost', '127.0.0.1', '[::1]']);
  const withPort = new Set<string>();
  const add = (h: string): void => {
    names.add(h.includes(':') && !h.startsWith('[') ? `[${h.toLowerCase()}]` : h.toLowerCase());
  };
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  if (wildcard) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) add(info.address);
    }
    names.add(os.hostname().toLowerCase());
    names.add(`${os.hostname().toLowerCase()}.local`);
  } else {
    add(settings.host);
  }
  for (const entry of settings.allowedHosts) {
    // A bare IPv6 address is a name without a port.
    const bareIpv6 = !entry.startsWith('[') && entry.indexOf(':') !== entry.lastIndexOf(':');
    const split = bareIpv6 ? { name: `[${entry}]`, port: null } : splitHost(entry);
    if (split === null || split.name === '' || (split.port !== null && !isPortNumber(split.port))) {
      throw new AllowedHostError(
        `RANZO_ALLOWED_HOSTS: "${entry}" is not a host name with an optional port (such as proxy.example:8443)`,
      );
    }
    names.add(split.name);
    if (split.port !== null) withPort.add(`${split.name}:${Number(split.port)}`);
  }
  return { names, withPort };
}

function isPortNumber(port: string): boolean {
  return /^[1-9]\d{0,4}$/.test(port) && Number(port) <= 65535;
}

/**
 * Whether the Host header names this server: a name it answers to, with no port, its
 * own port, or a port that an RANZO_ALLOWED_HOSTS entry names with that name.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  allowed: AllowedHosts,
  ownPort: number,
): boolean {
  if (!hostHeader) return false;
  const host = splitHost(hostHeader);
  if (host === null || !allowed.names.has(host.name)) return false;
  if (host.port === null) return true;
  if (!isPortNumber(host.port)) return false;
  return Number(host.port) === ownPort || allowed.withPort.has(`${host.name}:${Number(host.port)}`);
}

/** True when the Origin header names this very server as the request reached it. */
export function isSameOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  secure: boolean,
): boolean {
  if (origin === undefined) return true; // not sent by a browser page: nothing cross-site to refuse
  if (!hostHeader) return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  const scheme = secure ? 'https:' : 'http:';
  // Behind a TLS-terminating proxy the page is https while we speak http: accept both schemes.
  return (
    (parsed.protocol === scheme || parsed.protocol === 'https:') && parsed.host === hostHeader.toLowerCase()
  );
}
