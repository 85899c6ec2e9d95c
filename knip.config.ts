import type { KnipConfig } from 'knip';

// Finds files, exports and dependencies that nothing uses. Every test file is an entry (through
// the three vitest configs), so a helper exported only for its test counts as used.
const config: KnipConfig = {
  // The package scripts name the demo site and the benchmark run; the Capacitor and Vite plugins find
  // their configs. These are the rest: the README's commands, the benchmarks that the run starts
  // one by one, and the selection-field page the browser tests build.
  entry: ['src/main.ts', 'scripts/*.ts', 'bench/*.bench.ts', 'e2e/fixtures/select/main.ts'],
  project: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'build/**/*.ts', 'e2e/**/*.{ts,vue}', '*.config.ts'],
  vitest: {
    config: ['vitest.config.ts', 'vitest.e2e.config.ts', 'vitest.phone.config.ts'],
  },
  ignoreDependencies: [
    // Read by path (require.resolve) and injected into the page under test, never imported.
    'axe-core',
  ],
};

export default config;
