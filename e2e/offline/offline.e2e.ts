import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import type { RunningServer } from '../../src/server/server';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { shellKept, startRanzo, unreachable } from './own-server';

// The app started with its server stopped: the kept app shell opens, and one screen
// says the server is out of reach, with "重试", in place of lists that never come.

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
