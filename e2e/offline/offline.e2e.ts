import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import type { RunningServer } from '../../src/server/server';
import { expectTopScreen, openApp, topScreen } from '../support/app';

// The app started with its server stopped: the kept app shell opens, and one screen
// says the server is out of reach, with "重试", in place of lists that never come.

const WEB_ROOT = path.resolve(import.meta.dirname, '../../dist/web');

type ServerModule = typeof import('../../src/server/server');
type SettingsModule = typeof import('../../src/server/settings');

/** A ranzo server of this test's own, so that it can be stopped and started again on its port. */
async function startRanzo(dataDir: string, port = 0): Promise<RunningServer> {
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
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return (await caches.match('/')) !== undefined;
      }),
    )
    .toBe(true);
}

function unreachable(page: Page) {
  return page.getByRole('alertdialog', { name: '无法连接服务器' });
}

test('with the server stopped the app opens from its kept shell and says so; "重试" brings it back once the server is up', async ({
  page,
}) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-offline-'));
  let server: RunningServer | null = await startRanzo(dataDir);
  const port = server.port;
  const base = server.url.replace(/\/$/, '');
  try {
    await openApp(page, `${base}/`);
    // The history screen's code comes into the kept shell on its first use.
    await openApp(page, `${base}/history`);
    await expect(topScreen(page).getByRole('heading', { name: '历史记录' })).toBeVisible();
    await shellKept(page);
    await expect(unreachable(page)).toHaveCount(0);

    await server.close();
    server = null;

    await page.reload();
    await expect(unreachable(page)).toBeVisible();
    await expect(unreachable(page).getByText('请检查网络, 或服务器是否在运行')).toBeVisible();
    // The history screen's spinner is covered, and out of reach of taps and screen readers.
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await openApp(page, `${base}/`);
    await expect(unreachable(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '尚无 home 订阅源, 去添加' })).toBeHidden();

    // Still down: the screen stays.
    await unreachable(page).getByRole('button', { name: '重试' }).click();
    await expect(unreachable(page).getByRole('button', { name: '重试' })).toBeEnabled();
    await expect(unreachable(page)).toBeVisible();

    server = await startRanzo(dataDir, port);
    await unreachable(page).getByRole('button', { name: '重试' }).click();
    await expect(unreachable(page)).toHaveCount(0);
    await expectTopScreen(page, '/');
    await expect(page.getByRole('button', { name: '尚无 home 订阅源, 去添加' })).toBeVisible();
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
