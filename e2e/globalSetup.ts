// Builds the app once for the whole browser-test run (against the same-origin demo site).
import { execSync } from 'node:child_process';
import { DIST, ROOT } from './harness';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(DIST) + ' --emptyOutDir', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SITE_HOST: '' } });
}
