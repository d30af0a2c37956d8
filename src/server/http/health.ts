import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { findChromium } from '../engine/chromium-launch.js';
import { isSsdpGroup } from '../dlna/ssdp-search.js';
import type { Settings } from '../settings.js';

// GET /healthz, for a service manager or a reverse proxy: the version and whether each
// part that ranzo cannot work without is usable. It is answered without a session, so
// it says nothing else: no paths, no settings, no reasons.

export const HEALTH_PARTS = ['database', 'browser', 'dlna'] as const;
export type HealthPart = (typeof HEALTH_PARTS)[number];

export type HealthProbes = Record<HealthPart, () => Promise<boolean>>;

export interface HealthAnswer {
  statusCode: 200 | 503;
  body: { version: string } & Record<HealthPart, boolean> & { error?: string };
}

/** A report this recent is answered again, so callers in a loop cost one probe a second. */
const REUSE_MS = 1000;

/** The version in ranzo's package.json, read when first asked for. */
export function ranzoVersion(): string {
  try {
    // The same two folders up from src/server/http and from dist/server/http.
    const file = new URL('../../../package.json', import.meta.url);
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const version = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'version') : null;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    // Loaded from elsewhere than a file, as in a browser-like test environment.
    return 'unknown';
  }
}

export class HealthCheck {
  private last: { at: number; answer: Promise<HealthAnswer> } | null = null;
  private versionText: string | null = null;

  constructor(
    private readonly readVersion: () => string,
    private readonly probes: HealthProbes,
    private readonly now: () => number = Date.now,
  ) {}

  private get version(): string {
    this.versionText ??= this.readVersion();
    return this.versionText;
  }

  answer(): Promise<HealthAnswer> {
    const now = this.now();
    if (this.last === null || now - this.last.at >= REUSE_MS) {
      this.last = { at: now, answer: this.probe() };
    }
    return this.last.answer;
  }

  private async probe(): Promise<HealthAnswer> {
    const usable = (part: HealthPart): Promise<boolean> => this.probes[part]().catch(() => false);
    const [database, browser, dlna] = await Promise.all(HEALTH_PARTS.map(usable));
    const parts: Record<HealthPart, boolean> = { database, browser, dlna };
    const failing = HEALTH_PARTS.filter((part) => !parts[part]);
    if (failing.length === 0) return { statusCode: 200, body: { version: this.version, ...parts } };
    return {
      statusCode: 503,
      body: { version: this.version, ...parts, error: `not usable: ${failing.join(', ')}` },
    };
  }
}

/** The probes of a server with these settings, over the database files it keeps in its data folder. */
export function serverProbes(settings: Settings, databaseFiles: readonly string[]): HealthProbes {
  return {
    database: async () => databaseFiles.every((name) => databaseUsable(settings.dataDir, name)),
    browser: async () => browserUsable(settings.chromiumPath),
    dlna: () => searchSocketOpens(settings),
  };
}

/** Readable and writable (its journal beside it too), and a database that SQLite can open. */
function databaseUsable(dataDir: string, name: string): boolean {
  const file = path.join(dataDir, name);
  try {
    fs.accessSync(dataDir, fs.constants.W_OK);
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('schema_version', { simple: true });
    } finally {
      db.close();
    }
    return true;
  } catch {
    return false;
  }
}

/** The browser starts with the first task; until then, whether its executable is there to start. */
function browserUsable(configured: string | null): boolean {
  try {
    const file = findChromium(configured);
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether a socket for device search opens as discovery opens it and has a way to the
 * search address. A UDP socket's connect only picks the route: nothing is sent.
 */
function searchSocketOpens(settings: Settings): Promise<boolean> {
  const target = settings.ssdpAddress;
  let address: string | undefined;
  if (isSsdpGroup(target)) {
    // The standard group is searched from each network interface: there must be one.
    address = Object.values(os.networkInterfaces())
      .flatMap((list) => list ?? [])
      .find((info) => info.family === 'IPv4' && !info.internal)?.address;
    if (address === undefined) return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: net.isIPv6(target.host) ? 'udp6' : 'udp4' });
    let answered = false;
    const done = (usable: boolean): void => {
      if (answered) return;
      answered = true;
      socket.close();
      resolve(usable);
    };
    socket.once('error', () => done(false));
    socket.bind({ port: 0, address }, () => {
      // Node hands a failed connect to the callback, although its types leave the argument out.
      socket.connect(target.port, target.host, (...failure: unknown[]) => done(failure[0] == null));
    });
  });
}
