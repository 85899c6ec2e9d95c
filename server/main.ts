// Starts the demo site: `npx tsx server/main.ts [--reset | --reset-only]`.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetData, startServer } from './app';
import { DEMO_PASSWORD, DEMO_USER } from './config';

/**
 * Resolves the folders, reads the command line flags and environment, then either reseeds the data
 * and ends or starts the server and keeps it running until a signal arrives.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.env.DATA_DIR || join(root, 'server', 'data'));
const args = new Set(process.argv.slice(2));

async function main(): Promise<void> {
  if (args.has('--reset-only')) {
    resetData(dataDir);
    console.log('Demo data reseeded in ' + dataDir);
    return;
  }
  const distDir = join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) console.warn('No built app in ' + distDir + ' (run "npx vite build"); the APIs still run.');
  // With || an empty PORT falls back to 8080 too, where ?? would turn it into 0.
  const port = Number(process.env.PORT || 8080);
  const server = await startServer({ port, host: process.env.HOST || '127.0.0.1', dataDir, distDir, reset: args.has('--reset'), log: args.has('--verbose') });
  console.log('Demo site: ' + server.url);
  console.log('Demo member: user name "' + DEMO_USER + '", password "' + DEMO_PASSWORD + '"');
  // Exits only after close() has resolved, so the server finishes shutting down first.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends with code 1, so a calling script can notice it.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
