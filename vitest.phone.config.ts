import { defineConfig } from 'vitest/config';

// Phone-mode browser tests: the phone build in Chromium with the Android bridge and a Node double
// of every plugin. The files share the one site port the phone build was made for, so they run
// one after another.
export default defineConfig({
  test: {
    include: ['e2e/phone/**/*.phone.ts'],
    environment: 'node',
    globalSetup: ['e2e/phone/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A polled state is waited for as long as a loaded machine needs; a wrong one still fails.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: false,
  },
});
