import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium-path';

// Every answer of a contract route is checked against its schema (src/server/http/answer-check.ts);
// the servers run inside the test workers, which inherit this.
process.env.RANZO_CHECK_ANSWERS = '1';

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
