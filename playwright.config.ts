import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium-path';

// Browser tests drive the system's Chromium, never a downloaded one.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    screenshot: 'only-on-failure',
    locale: 'en-US',
  },
});
