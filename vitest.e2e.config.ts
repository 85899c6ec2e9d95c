import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A polled state is waited for as long as a loaded machine needs; a wrong one still fails.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
