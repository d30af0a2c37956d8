import path from 'node:path';

// Settings come from environment variables only; every one has a default.

export interface SsdpAddress {
  host: string;
  port: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  password: string | null;
  chromiumPath: string | null;
  /** A browser elsewhere for the engine: a Playwright browser server or a DevTools endpoint. */
  browserEndpoint: string | null;
  /** Whether "web" search, home and detail tasks may be read without a browser page. */
  pagelessReads: boolean;
  defaultResourceUrl: string;
  docsUrl: string;
  ssdpAddress: SsdpAddress;
  maxPages: number;
  /** How long a task's page waits for its main document to answer before the task fails. */
  pageTimeoutS: number;
  /** How long the local browser stays with no page open before it closes (its cookies kept). */
  browserIdleS: number;
  taskGraceS: number;
  imageCacheMb: number;
  mediaRelay: boolean;
  /** The relay removes ads from the media playlists it rewrites. */
  adFilter: boolean;
  /** Hours between scheduled probes of every source; 0: none. */
  probeHours: number;
  /** Hours between downloads of the live sources' programme guides; 0: only when a source is added. */
  epgHours: number;
  /** Failed probes in a row after which a source is left out until one passes; 0: never. */
  probeOffAfter: number;
  /** How long a cast address works. */
  castTokenHours: number;
  /** How long a sign-in lasts after its last use. */
  sessionDays: number;
  /** The plain-http port of cast addresses when the server itself speaks HTTPS. */
  castPort: number;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Extra Host names the server answers to, such as a reverse proxy's public name. */
  allowedHosts: string[];
  /** Hours between refreshes of the favourites; 0 refreshes on request only. */
  refreshHours: number;
}

export class SettingsError extends Error {}

export const DEFAULT_MAX_PAGES = 16;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string {
  return (env[key] ?? '').trim();
}

function onOff(env: Env, key: string): boolean {
  const value = (text(env, key) || 'on').toLowerCase();
  if (value !== 'on' && value !== 'off') throw new SettingsError(`${key} must be on or off, got "${value}"`);
  return value === 'on';
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function parseSsdpAddress(raw: string): SsdpAddress {
  const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(raw);
  if (!match) throw new SettingsError(`RANZO_SSDP_ADDRESS must be host:port, got "${raw}"`);
  const port = Number(match[2]);
  if (port < 1 || port > 65535) throw new SettingsError(`RANZO_SSDP_ADDRESS has a bad port: ${port}`);
  return { host: match[1], port };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A browser endpoint: ws(s):// for a Playwright browser server, http(s):// for a DevTools endpoint. */
export function parseBrowserEndpoint(raw: string): string | null {
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`RANZO_BROWSER_ENDPOINT must be a ws:// or http:// address, got "${raw}"`);
  }
  if (!['ws:', 'wss:', 'http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(
      `RANZO_BROWSER_ENDPOINT must be a ws:// (browser server) or http:// (DevTools) address, got "${raw}"`,
    );
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'RANZO_HOST') || '127.0.0.1';
  const password = env.RANZO_PASSWORD && env.RANZO_PASSWORD.length > 0 ? env.RANZO_PASSWORD : null;
  if (!isLoopbackHost(host) && password === null) {
    throw new SettingsError(
      `RANZO_HOST=${host} is reachable from other machines: set RANZO_PASSWORD to protect ranzo, or listen on 127.0.0.1`,
    );
  }
  const tlsCert = text(env, 'RANZO_TLS_CERT') || null;
  const tlsKey = text(env, 'RANZO_TLS_KEY') || null;
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new SettingsError('RANZO_TLS_CERT and RANZO_TLS_KEY must be set together');
  }
  const relay = (text(env, 'RANZO_MEDIA_RELAY') || 'on').toLowerCase();
  if (relay !== 'on' && relay !== 'off')
    throw new SettingsError(`RANZO_MEDIA_RELAY must be on or off, got "${relay}"`);
  return {
    host,
    port: integer(env, 'RANZO_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'RANZO_DATA_DIR') || './data'),
    password,
    chromiumPath: text(env, 'RANZO_CHROMIUM_PATH') || null,
    browserEndpoint: parseBrowserEndpoint(text(env, 'RANZO_BROWSER_ENDPOINT')),
    pagelessReads: onOff(env, 'RANZO_PAGELESS_READS'),
    defaultResourceUrl: text(env, 'RANZO_DEFAULT_RESOURCE_URL'),
    docsUrl: text(env, 'RANZO_DOCS_URL'),
    ssdpAddress: parseSsdpAddress(text(env, 'RANZO_SSDP_ADDRESS') || '239.255.255.250:1900'),
    maxPages: integer(env, 'RANZO_MAX_PAGES', DEFAULT_MAX_PAGES, 1, 1000),
    pageTimeoutS: integer(env, 'RANZO_PAGE_TIMEOUT_S', 20, 1, 3600),
    browserIdleS: integer(env, 'RANZO_BROWSER_IDLE_S', 300, 1, 86400),
    taskGraceS: integer(env, 'RANZO_TASK_GRACE_S', 60, 0, 86400),
    imageCacheMb: integer(env, 'RANZO_IMAGE_CACHE_MB', 512, 1, 1_000_000),
    mediaRelay: relay === 'on',
    adFilter: onOff(env, 'RANZO_AD_FILTER'),
    probeHours: integer(env, 'RANZO_PROBE_HOURS', 24, 0, 24 * 365),
    probeOffAfter: integer(env, 'RANZO_PROBE_OFF_AFTER', 0, 0, 1000),
    epgHours: integer(env, 'RANZO_EPG_HOURS', 12, 0, 24 * 365),
    castTokenHours: integer(env, 'RANZO_CAST_TOKEN_HOURS', 12, 1, 24 * 365),
    // Browsers keep a cookie 400 days at most.
    sessionDays: integer(env, 'RANZO_SESSION_DAYS', 90, 1, 400),
    castPort: integer(env, 'RANZO_CAST_PORT', 8081, 0, 65535),
    tlsCert,
    tlsKey,
    allowedHosts: text(env, 'RANZO_ALLOWED_HOSTS')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    refreshHours: integer(env, 'RANZO_REFRESH_HOURS', 6, 0, 8760),
  };
}

/** An endpoint as printed: a password or token in it is masked. */
function maskedEndpoint(endpoint: string): string {
  const url = new URL(endpoint);
  if (url.password !== '') url.password = '********';
  for (const key of [...url.searchParams.keys()]) url.searchParams.set(key, '********');
  return url.href;
}

/** The settings as printed at start: the password is masked. */
export function describeSettings(s: Settings): string[] {
  return [
    `RANZO_HOST=${s.host}`,
    `RANZO_PORT=${s.port}`,
    `RANZO_DATA_DIR=${s.dataDir}`,
    `RANZO_PASSWORD=${s.password === null ? '(none)' : '********'}`,
    `RANZO_CHROMIUM_PATH=${s.chromiumPath ?? '(found on PATH)'}`,
    `RANZO_PAGELESS_READS=${s.pagelessReads ? 'on' : 'off'}`,
    `RANZO_BROWSER_ENDPOINT=${s.browserEndpoint === null ? '(none: the local Chromium)' : maskedEndpoint(s.browserEndpoint)}`,
    `RANZO_DEFAULT_RESOURCE_URL=${s.defaultResourceUrl}`,
    `RANZO_DOCS_URL=${s.docsUrl}`,
    `RANZO_SSDP_ADDRESS=${s.ssdpAddress.host}:${s.ssdpAddress.port}`,
    `RANZO_MAX_PAGES=${s.maxPages}`,
    `RANZO_PAGE_TIMEOUT_S=${s.pageTimeoutS}`,
    `RANZO_BROWSER_IDLE_S=${s.browserIdleS}`,
    `RANZO_TASK_GRACE_S=${s.taskGraceS}`,
    `RANZO_IMAGE_CACHE_MB=${s.imageCacheMb}`,
    `RANZO_MEDIA_RELAY=${s.mediaRelay ? 'on' : 'off'}`,
    `RANZO_AD_FILTER=${s.adFilter ? 'on' : 'off'}`,
    `RANZO_PROBE_HOURS=${s.probeHours}`,
    `RANZO_PROBE_OFF_AFTER=${s.probeOffAfter}`,
    `RANZO_EPG_HOURS=${s.epgHours}`,
    `RANZO_CAST_TOKEN_HOURS=${s.castTokenHours}`,
    `RANZO_SESSION_DAYS=${s.sessionDays}`,
    `RANZO_CAST_PORT=${s.castPort}${s.tlsCert === null ? ' (unused without RANZO_TLS_CERT)' : ''}`,
    `RANZO_TLS_CERT=${s.tlsCert ?? '(none)'}`,
    `RANZO_TLS_KEY=${s.tlsKey ?? '(none)'}`,
    `RANZO_ALLOWED_HOSTS=${s.allowedHosts.join(',')}`,
    `RANZO_REFRESH_HOURS=${s.refreshHours}`,
  ];
}
