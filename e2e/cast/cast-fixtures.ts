import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../src/server/server';
import { loadSettings } from '../../src/server/settings';
import { setStdoutLogging } from '../../src/server/log';
import { startFakeDlna, type FakeDeviceOptions, type FakeDlna } from '../../test/fakes/fake-dlna';

// The cast screens in a small page of their own (harness/), built once per worker and
// served by a real ranzo server whose SSDP searches go to a fake network on 127.0.0.1.

const here = path.dirname(fileURLToPath(import.meta.url));

export interface CastFixtures {
  /** The devices of this test's fake network; set with test.use (an object: a bare list would read as a fixture tuple). */
  fakeNetwork: { devices: FakeDeviceOptions[] };
  /** Extra settings (RANZO_… variables) for this test's server. */
  ranzoEnv: Record<string, string>;
  network: FakeDlna;
  ranzo: RunningServer;
}

export const test = base.extend<CastFixtures, { harness: string }>({
  harness: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-cast-harness-'));
      await build({
        configFile: false,
        root: path.join(here, 'harness'),
        logLevel: 'error',
        plugins: [react()],
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      await provide(outDir);
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  fakeNetwork: [{ devices: [] }, { option: true }],
  ranzoEnv: [{}, { option: true }],
  network: async ({ fakeNetwork }, provide) => {
    const network = await startFakeDlna(fakeNetwork.devices);
    await provide(network);
    await network.close();
  },
  ranzo: async ({ harness, network, ranzoEnv }, provide) => {
    setStdoutLogging(false);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-cast-'));
    const settings = loadSettings({
      RANZO_PORT: '0',
      RANZO_DATA_DIR: dataDir,
      RANZO_SSDP_ADDRESS: network.ssdpAddress,
      ...ranzoEnv,
    });
    const server = await startServer(settings, { webRoot: harness });
    await provide(server);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ ranzo }, provide) => {
    // The browser talks to 127.0.0.1 also when ranzo listens on every address.
    await provide(`http://127.0.0.1:${new URL(ranzo.url).port}`);
  },
});

export { expect };

/** The harness page with the cast page opened for a play address, with `extra` query fields. */
export async function openCastPage(page: Page, playUrl: string, extra: Record<string, string> = {}): Promise<void> {
  await page.goto(`/?${new URLSearchParams({ play: playUrl, ...extra }).toString()}`);
  await page.getByRole('button', { name: 'open cast page' }).click();
  await expect(page.getByRole('heading', { name: '投屏' })).toBeVisible();
}

/** A finger drag from one point to another, as real touch events. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
