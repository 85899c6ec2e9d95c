// Builds the app once for the whole browser-test run (against the same-origin demo site).
import { execSync } from 'node:child_process';
import { DIST, ROOT } from './harness';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // Vitest runs with NODE_ENV=test, which would make Vite write a development build (no service
  // worker among other things): the tests must see what users get.
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(DIST) + ' --emptyOutDir', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SITE_HOST: '', NODE_ENV: 'production' },
  });
}
