import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import type { RunningServer } from '../../src/server/server';

// Each test gets its own ranzo server (built client, fresh data folder, port 0) and
// its own fixture site, both on this machine, so tests share nothing and run in parallel.

const WEB_ROOT = path.resolve(import.meta.dirname, '../../dist/web');

type ServerModule = typeof import('../../src/server/server');
type SettingsModule = typeof import('../../src/server/settings');

// The server is loaded through tsx, the loader it runs under in development:
// Playwright's own loader resolves "./x.js" to a plain x.js lying beside x.ts.
let serverModules: Promise<[ServerModule, SettingsModule]> | null = null;
function loadServer(): Promise<[ServerModule, SettingsModule]> {
  serverModules ??= Promise.all([
    tsImport('../../src/server/server.ts', import.meta.url) as Promise<ServerModule>,
    tsImport('../../src/server/settings.ts', import.meta.url) as Promise<SettingsModule>,
  ]);
  return serverModules;
}

export interface FixtureSite {
  /** Base address, such as http://127.0.0.1:41234 */
  origin: string;
  /** Serves `body` at `pathname` from now on. */
  serve(pathname: string, body: string | Buffer, contentType?: string, status?: number): string;
  /** How many requests each path has had. */
  hits(pathname: string): number;
}

export interface RanzoFixtures {
  /** Extra settings (RANZO_… variables) for this test's server; "{site}" stands for the fixture site's origin. */
  ranzoEnv: Record<string, string>;
  ranzo: RunningServer;
  /** The server's HTTP interface, for setting up and checking stored state. */
  api: APIRequestContext;
  site: FixtureSite;
}

async function startSite(): Promise<{ site: FixtureSite; close: () => Promise<void> }> {
  const routes = new Map<string, { body: string | Buffer; type: string; status: number }>();
  const counts = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const route = routes.get(pathname);
    if (!route) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return;
    }
    response.writeHead(route.status, { 'Content-Type': route.type }).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    site: {
      origin,
      serve(pathname, body, type = 'application/json; charset=utf-8', status = 200) {
        routes.set(pathname, { body, type, status });
        return `${origin}${pathname}`;
      },
      hits: (pathname) => counts.get(pathname) ?? 0,
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const test = base.extend<RanzoFixtures>({
  ranzoEnv: [{}, { option: true }],

  ranzo: async ({ ranzoEnv, site }, provide) => {
    if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
      throw new Error('dist/web is missing: run `npm run build:web` before the browser tests');
    }
    const [{ startServer }, { loadSettings }] = await loadServer();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-e2e-'));
    const env = Object.fromEntries(Object.entries(ranzoEnv).map(([key, value]) => [key, value.replaceAll('{site}', site.origin)]));
    const settings = loadSettings({ RANZO_HOST: '127.0.0.1', RANZO_PORT: '0', RANZO_DATA_DIR: dataDir, ...env });
    const server = await startServer(settings, { webRoot: WEB_ROOT });
    await provide(server);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },

  baseURL: async ({ ranzo }, provide) => {
    await provide(ranzo.url);
  },

  api: async ({ playwright, ranzo }, provide) => {
    // Writes carry the server's own Origin, as the app's requests do.
    const origin = ranzo.url.replace(/\/$/, '');
    const context = await playwright.request.newContext({ baseURL: ranzo.url, extraHTTPHeaders: { Origin: origin } });
    await provide(context);
    await context.dispose();
  },

  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const { site, close } = await startSite();
    await provide(site);
    await close();
  },
});

export { expect };
