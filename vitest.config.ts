/*
 * Runs the src, server and build unit tests under Node, with __BUILD_SETTINGS__ replaced by
 * undefined.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __BUILD_SETTINGS__: 'undefined' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
