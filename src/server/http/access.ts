import os from 'node:os';
import type { Settings } from '../settings.js';

// Which Host and Origin values the server accepts. A request naming another host
// is refused (DNS rebinding), and a write or WebSocket from a page of another origin
// is refused (cross-site requests through the user's own browser).

function stripPort(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.lastIndexOf(':');
  return colon > 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

export function allowedHostNames(settings: Settings): Set<string> {
  const names = new Set<string>(['localhost', '127.0.0.1', '[::1]']);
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
  for (const h of settings.allowedHosts) names.add(stripPort(h));
  return names;
}

export function isAllowedHost(hostHeader: string | undefined, allowed: Set<string>): boolean {
  if (!hostHeader) return false;
  return allowed.has(stripPort(hostHeader));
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
