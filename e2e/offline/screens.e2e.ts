import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { SCREEN_PATHS } from '../../src/core/screens';
import type { RunningServer } from '../../src/server/server';
import { expectTopScreen, openApp } from '../support/app';
import { shellKept, startRanzo, unreachable } from './own-server';

// Every screen of the app's one list: its address opens it from the server, and, with the
// server stopped, from the kept shell (which then says the server is out of reach).

/** The address of each screen; the detail page needs a record's id (none is stored: it says so). */
const addresses = SCREEN_PATHS.map((screen) => ({
  screen,
  address: screen === '/detail' ? '/detail?id=1' : screen,
}));

test('every screen of the list opens online and offline', async ({ page }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-screens-'));
  let server: RunningServer | null = await startRanzo(dataDir);
  const base = server.url.replace(/\/$/, '');
  try {
    for (const { screen, address } of addresses) {
      await openApp(page, `${base}${address}`);
      await expectTopScreen(page, screen);
      await expect(unreachable(page)).toHaveCount(0);
    }
    await shellKept(page);

    await server.close();
    server = null;
    for (const { screen, address } of addresses) {
      await test.step(`${address} offline`, async () => {
        await openApp(page, `${base}${address}`);
        await expect(unreachable(page)).toBeVisible();
        await expectTopScreen(page, screen);
      });
    }
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
