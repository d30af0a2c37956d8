import { expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import type { RunningServer } from '../../src/server/server';

// A ranzo server that a test stops and starts again on its port, and what the page shows of it.

const WEB_ROOT = path.resolve(import.meta.dirname, '../../dist/web');

type ServerModule = typeof import('../../src/server/server');
type SettingsModule = typeof import('../../src/server/settings');

/** A ranzo server of this test's own, so that it can be stopped and started again on its port. */
export async function startRanzo(dataDir: string, port = 0): Promise<RunningServer> {
  const [{ startServer }, { loadSettings }] = await Promise.all([
    tsImport('../../src/server/server.ts', import.meta.url) as Promise<ServerModule>,
    tsImport('../../src/server/settings.ts', import.meta.url) as Promise<SettingsModule>,
  ]);
  const settings = loadSettings({
    RANZO_HOST: '127.0.0.1',
    RANZO_PORT: String(port),
    RANZO_DATA_DIR: dataDir,
  });
  return startServer(settings, { webRoot: WEB_ROOT });
}

/** Waits until the service worker has kept the app shell. */
export async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return (await caches.match('/')) !== undefined;
      }),
    )
    .toBe(true);
}

export function unreachable(page: Page): Locator {
  return page.getByRole('alertdialog', { name: '无法连接服务器' });
}
