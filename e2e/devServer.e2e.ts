// `npm run dev` on a fresh checkout: the demo site and Vite start together, and the app served
// from source reaches the demo site through Vite's proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser, newPhone, ROOT, type RecordedRequest } from './harness';

let dev: ChildProcess | undefined;
let browser: Browser | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'tilvora-dev-'));
let output = '';

afterAll(async () => {
  await browser?.close();
  // The script and everything it started share one process group.
  if (dev?.pid) {
    try {
      process.kill(-dev.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

// Under CI (its CI variable) or FORCE_COLOR, Vite colours its address, the port in bold; the
// test asks for no colour and reads the output without any that comes anyway.
// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;
const plain = (d: Buffer): string => d.toString().replace(ANSI, '');

/** Resolves when the dev command has printed `text`; fails if it ends or `ms` pass first. */
function printed(text: string, ms: number): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('"' + text + '" was not printed; npm run dev said:\n' + output)), ms);
    const look = () => {
      if (!output.includes(text)) return;
      clearTimeout(timer);
      done();
    };
    dev?.stdout?.on('data', look);
    dev?.stderr?.on('data', look);
    dev?.on('exit', () => fail(new Error('npm run dev ended; it said:\n' + output)));
    look();
  });
}

it('serves the app from source and sends its site requests to the demo site', { timeout: 150000 }, async () => {
  const [sitePort, devPort] = await Promise.all([freePort(), freePort()]);
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(sitePort),
    DEV_PORT: String(devPort),
    DATA_DIR: dataDir,
    NODE_ENV: 'development',
    NO_INSTALL: '1',
    NO_COLOR: '1',
  };
  delete env.FORCE_COLOR;
  for (const key of ['SITE_HOST', 'SITE_SCHEME', 'DEV_SITE_URL']) delete env[key];
  dev = spawn('npm', ['run', '-s', 'dev'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  dev.stdout?.on('data', (d: Buffer) => (output += plain(d)));
  dev.stderr?.on('data', (d: Buffer) => (output += plain(d)));
  const devUrl = 'http://127.0.0.1:' + devPort;
  const siteUrl = 'http://127.0.0.1:' + sitePort;
  // Vite prints its address once it listens.
  await printed('127.0.0.1:' + devPort, 90000);
  expect((await fetch(devUrl + '/')).ok).toBe(true);

  browser = await launchBrowser();
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(devUrl + '/#/app/topic/-1');
  await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor({ timeout: 90000 });

  const log = (await (await fetch(siteUrl + '/__demo/requests')).json()) as RecordedRequest[];
  const stream = log.find((r) => r.path.startsWith('/v2/index.php/api/get_last_thread/'));
  expect(stream, 'the stream request in the demo site log').toBeDefined();
  // Asked by the page Vite served, on Vite's own address: the proxy kept the page's Host.
  expect(stream!.headers.host).toBe('127.0.0.1:' + devPort);
  expect(stream!.headers.referer ?? '').toMatch(new RegExp('^' + devUrl + '/'));
  expect(stream!.status).toBe(200);
  expect(output).not.toMatch(/\(!\)|warning/i);
});
