// Browser-test harness: a fresh demo site per test file (its own data folder and port) and a
// headless Chromium in the phone viewport, right to left, Arabic locale.
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FailRule as SiteFailRule, LoggedRequest } from '../server/requestLog';

export const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = join(ROOT, 'e2e', 'shots');
/** Where the built app is; a developer can build into a folder of their own and point DIST_DIR at it. */
export const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');

/** Every request the demo site served, as its request log records it. */
export type RecordedRequest = LoggedRequest;

/** A failure rule as a test sets it; `times` may be left out (the site then fails once). */
type FailRule = Omit<SiteFailRule, 'times'> & { times?: number };

export interface Site {
  url: string;
  requests(filter?: string): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  fail(rule: FailRule): Promise<void>;
  clearFailures(): Promise<void>;
  reset(): Promise<void>;
  state<T = Record<string, unknown>>(table: string): Promise<T[]>;
  close(): Promise<void>;
}

export interface SiteOptions {
  /** The built app to serve (DIST by default). */
  distDir?: string;
  /** PEM key and certificate: the site answers over https. */
  tls?: { key: string; cert: string };
  /** A fixed port is for apps built against one site address (SITE_HOST), as phone builds are. */
  port?: number;
}

export async function startSite(opts: SiteOptions = {}): Promise<Site> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvora-e2e-'));
  const { startServer } = (await import('../server/app')) as typeof import('../server/app');
  const server = await startServer({ port: opts.port ?? 0, dataDir, distDir: opts.distDir ?? DIST, reset: true, log: false, tls: opts.tls });
  const call = async (method: string, path: string, body?: unknown) => {
    if (opts.tls) return tlsCall(server.url.replace(/\/$/, '') + path, method, body, opts.tls.cert);
    const res = await fetch(server.url.replace(/\/$/, '') + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.text();
  };
  return {
    url: server.url.replace(/\/$/, ''),
    async requests(filter) {
      const all = JSON.parse(await call('GET', '/__demo/requests')) as RecordedRequest[];
      return filter ? all.filter((r) => (r.rawPath + '?' + r.rawQuery).includes(filter)) : all;
    },
    clearRequests: async () => void (await call('DELETE', '/__demo/requests')),
    fail: async (rule) => void (await call('POST', '/__demo/fail', rule)),
    clearFailures: async () => void (await call('DELETE', '/__demo/fail')),
    reset: async () => void (await call('POST', '/__demo/reset')),
    state: async (table) => JSON.parse(await call('GET', '/__demo/state/' + table)),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A control call to an https site, trusting the test certificate it was given and nothing else. */
function tlsCall(url: string, method: string, body: unknown, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(url, { method, ca, headers: text === undefined ? {} : { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * A key and a self-signed certificate for 127.0.0.1, made for this run in e2e/.tmp (never kept
 * in the repository). The browser is told to accept it in the tests that use it.
 */
export function testCertificate(): { key: string; cert: string } {
  const dir = join(ROOT, 'e2e', '.tmp');
  mkdirSync(dir, { recursive: true });
  const key = join(dir, 'test-key.pem');
  const cert = join(dir, 'test-cert.pem');
  execSync(
    'openssl req -x509 -newkey rsa:2048 -nodes -sha256 -days 1 -subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1 ' +
      '-keyout ' +
      JSON.stringify(key) +
      ' -out ' +
      JSON.stringify(cert),
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/** The chromium on PATH, or CHROMIUM_PATH when set. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync('command -v ' + name, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  /** Skip the service worker, so that request routing and offline tests see every request. */
  serviceWorkers?: 'allow' | 'block';
  /** Accept the test certificate of an https demo site. */
  ignoreHTTPSErrors?: boolean;
  /** A phone's own user agent (Android Chrome, a web view); Chromium's by default. */
  userAgent?: string;
}

export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-SA',
    geolocation: opts.geolocation,
    permissions: opts.permissions ?? [],
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ignoreHTTPSErrors: opts.ignoreHTTPSErrors ?? false,
    userAgent: opts.userAgent,
  });
}

/** A port free on loopback at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Opens the app at an address such as "#/app/topic/-1" and waits for the shell. */
export async function openApp(page: Page, site: Site, hash = ''): Promise<void> {
  await page.goto(site.url + '/' + hash);
  await page.waitForSelector('ion-app', { state: 'attached' });
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** Stores a settings record as a signed-in member would have it (credentials go through the app). */
export const DEMO_MEMBER = { user_name: 'demo', password: 'demo1234' };
