import { chromium } from 'playwright-core';
import { findChromium, launchArgs } from '../../src/server/engine/chromium-launch.js';

// A Playwright browser server over the system Chromium, as a process of its own (what
// `playwright launch-server` or a browser container gives): started by the remote
// browser tests with the port and path to listen on, it prints its endpoint and runs
// until it is told to stop.

const port = Number(process.argv[2] ?? '0');
const server = await chromium.launchServer({
  executablePath: findChromium(process.env.RANZO_CHROMIUM_PATH ?? null),
  headless: true,
  host: '127.0.0.1',
  port,
  wsPath: process.argv[3] ?? 'ranzo-test',
  args: launchArgs(process.getuid?.() !== 0),
  ignoreDefaultArgs: ['--enable-automation'],
  chromiumSandbox: process.getuid?.() !== 0,
});
process.stdout.write(`${server.wsEndpoint()}\n`);
const stop = (): void => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
