import fs from 'node:fs';
import type { HealthJson } from '../../core/contract/sign-in.js';
import { databasesUsable } from '../data/database-health.js';
import { searchSocketOpens } from '../dlna/search-health.js';
import { browserUsable } from '../engine/browser-health.js';
import type { Settings } from '../settings.js';

// GET /healthz, for a service manager or a reverse proxy: the version and whether each
// part that ranzo cannot work without is usable. It is answered without a session, so
// it says nothing else: no paths, no settings, no reasons.

export const HEALTH_PARTS = ['database', 'browser', 'dlna'] as const;
export type HealthPart = (typeof HEALTH_PARTS)[number];

export type HealthProbes = Record<HealthPart, () => Promise<boolean>>;

export interface HealthAnswer {
  statusCode: 200 | 503;
  body: HealthJson;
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

/** The probes of a server with these settings: each adapter says whether it is usable. */
export function serverProbes(settings: Settings): HealthProbes {
  return {
    database: async () => databasesUsable(settings.dataDir),
    browser: async () => browserUsable(settings.chromiumPath),
    dlna: () => searchSocketOpens(settings.ssdpAddress),
  };
}
