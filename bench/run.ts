// `npm run bench`: what the start address costs a phone. Builds the app, serves it from the demo
// site, and reports (1) the gzip size of the JS and CSS that a real first load of the start address
// fetches, measured on the network responses, (2) how soon after the first paint the service
// worker's precache is complete, and (3) a Lighthouse mobile performance run (median
// of three) through a gzip front, as any web host serves text; then runs every other
// bench/*.bench.ts in turn. Goals are printed, never enforced here.
// BENCH_OUT_DIR: build folder (default bench/out/dist); BENCH_SKIP_BUILD=1 measures it as it is;
// BENCH_LIGHTHOUSE_RUNS=0 skips Lighthouse; BENCH_NO_GZIP=1 runs it on the bare demo site;
// BENCH_ONLY_START=1 skips the other benches.
import { execSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = process.env.BENCH_OUT_DIR ? resolve(process.env.BENCH_OUT_DIR) : join(ROOT, 'bench', 'out', 'dist');
const START = '#/app/topic/-1';
const GOALS = { startKiB: 120, lighthouseScore: 97, precacheMs: 5000 };
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';

function build(): void {
  console.log('building into ' + DIST);
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(DIST) + ' --emptyOutDir', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SITE_HOST: '' },
  });
}

interface Loaded {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

/** A first visit of the start address on a phone: every script and style sheet the page fetched. */
async function measureStartLoad(siteUrl: string): Promise<Loaded[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar-SA',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const pending: Promise<Loaded | null>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kind || !response.url().startsWith(siteUrl)) return;
      pending.push(
        response
          .body()
          .then((body) => ({ url: response.url().slice(siteUrl.length), kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }) as Loaded)
          .catch(() => null),
      );
    });
    await page.goto(siteUrl + '/' + START, { waitUntil: 'networkidle' });
    await page.locator('[data-screen="app.topic"]').waitFor();
    await page.waitForTimeout(1500);
    return (await Promise.all(pending)).filter((x): x is Loaded => x !== null);
  } finally {
    await browser.close();
  }
}

/**
 * A first visit with the service worker: how long after the first paint its precache is complete
 * (the worker is active), that is from when on every screen opens offline. Median of three.
 */
async function measurePrecache(siteUrl: string): Promise<{ paint: number; ready: number }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const runs: { paint: number; ready: number }[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-SA' });
      const page = await context.newPage();
      await page.goto(siteUrl + '/' + START);
      runs.push(
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          const ready = performance.now();
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          return { paint, ready };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

function reportPrecache(runs: { paint: number; ready: number }[]): void {
  const after = median(runs.map((r) => r.ready - r.paint));
  console.log('\nService worker, first visit (median of ' + runs.length + '):');
  console.log('  first paint       ' + Math.round(median(runs.map((r) => r.paint))) + ' ms');
  console.log('  precache complete ' + Math.round(after) + ' ms after the first paint  (goal at most ' + GOALS.precacheMs + ' ms: ' + (after <= GOALS.precacheMs ? 'met' : 'not met') + ')');
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function lighthouseRuns(url: string): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse');
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const port = await freePort();
    const profile = mkdtempSync(join(tmpdir(), 'tilvora-lh-'));
    const chrome: ChildProcess = spawn(
      chromiumPath(),
      ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--remote-debugging-port=' + port, '--user-data-dir=' + profile, '--no-first-run', '--disable-gpu', '--no-default-browser-check', 'about:blank'],
      { stdio: 'ignore' },
    );
    try {
      await waitForDevtools(port);
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      // The last report stays for a look at what held the paints back.
      writeFileSync(join(DIST, '..', 'lighthouse.json'), JSON.stringify(lhr));
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    } finally {
      const exited = new Promise((r) => chrome.once('exit', r));
      chrome.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  }
  return runs;
}

async function waitForDevtools(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch('http://127.0.0.1:' + port + '/json/version');
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('chromium did not open its debugging port');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml))/;

/**
 * Any web host the app is published on compresses text; the demo site sends it as is. Lighthouse
 * prices a page by the bytes on the wire, so it is run through this gzip front (BENCH_NO_GZIP=1
 * measures the bare demo site instead).
 */
function gzipFront(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = new URL(target);
  const server: Server = createHttpServer((req, res) => {
    const upstream = httpRequest(
      { host: base.hostname, port: base.port, method: req.method, path: req.url, headers: { ...req.headers, host: base.host, 'accept-encoding': 'identity' } },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const wantsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (!wantsGzip || !COMPRESSIBLE.test(type) || answer.headers['content-encoding']) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const headers = { ...answer.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' };
        delete headers['content-length'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(createGzip({ level: 6 })).pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ url: 'http://127.0.0.1:' + port, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

function reportLoad(files: Loaded[]): void {
  console.log('\nStart address ' + START + ', first load (gzip -9 of the response bodies):');
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log('  ' + f.kind.padEnd(4) + kib(f.gzip).padStart(11) + '  (' + kib(f.raw) + ' raw)  ' + f.url);
  }
  const sum = (kind?: 'js' | 'css') => files.filter((f) => !kind || f.kind === kind).reduce((n, f) => n + f.gzip, 0);
  const total = sum();
  console.log('  JS    ' + kib(sum('js')));
  console.log('  CSS   ' + kib(sum('css')));
  console.log('  total ' + kib(total) + '  (goal at most ' + GOALS.startKiB + ' KiB: ' + (total <= GOALS.startKiB * 1024 ? 'met' : 'not met') + ')');
}

function reportLighthouse(runs: LighthouseRun[], gzipped: boolean): void {
  const pick = (k: keyof LighthouseRun) => median(runs.map((r) => r[k]));
  console.log('\nLighthouse 12, mobile, performance, median of ' + runs.length + (gzipped ? ', text served gzipped' : ', text served uncompressed') + ':');
  console.log('  runs  ' + runs.map((r) => r.score).join(', '));
  console.log('  score ' + pick('score') + '  (goal at least ' + GOALS.lighthouseScore + ': ' + (pick('score') >= GOALS.lighthouseScore ? 'met' : 'not met') + ')');
  console.log('  FCP   ' + Math.round(pick('fcp')) + ' ms');
  console.log('  LCP   ' + Math.round(pick('lcp')) + ' ms');
  console.log('  TBT   ' + Math.round(pick('tbt')) + ' ms');
  console.log('  CLS   ' + pick('cls').toFixed(3));
}

function runOtherBenches(): void {
  const scripts = readdirSync(join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const script of scripts) {
    console.log('\n== bench/' + script);
    const run = spawnSync('npx', ['tsx', join('bench', script)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_DIST: DIST } });
    if (run.status !== 0) console.log('bench/' + script + ' ended with status ' + String(run.status));
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  const { startServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvora-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST, reset: true, log: false });
  const siteUrl = server.url.replace(/\/$/, '');
  try {
    reportLoad(await measureStartLoad(siteUrl));
    reportPrecache(await measurePrecache(siteUrl));
    if (RUNS > 0) {
      const front = process.env.BENCH_NO_GZIP === '1' ? null : await gzipFront(siteUrl);
      try {
        reportLighthouse(await lighthouseRuns((front?.url ?? siteUrl) + '/' + START), front !== null);
      } finally {
        await front?.close();
      }
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (process.env.BENCH_ONLY_START !== '1') runOtherBenches();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
