import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A state that shows at once passes at once; one second (the default) is what an
    // idle machine needs, not one busy with other work.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    // Every answer of a contract route is checked against its schema (src/server/http/answer-check.ts).
    env: { RANZO_CHECK_ANSWERS: '1' },
  },
});
