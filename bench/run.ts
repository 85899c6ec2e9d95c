// `npm run bench`: what the start address costs a phone, set against two reference builds measured
// in the same run (a plain @ionic/vue app and a Vue-only page with the same start screen), then
// every other bench/*.bench.ts in turn. The loads are interleaved (app, ionic-default, vue-floor,
// app, ...), each in a fresh browser with an Android phone's user agent:
// - first-visit bytes (gzip -9 of every response body), the service worker's precache apart;
// - the first row drawn under 4x CPU and Chrome's "Slow 4G", with the app's first API round trip;
// - Lighthouse mobile performance.
// Every goal is printed beside its figure; the run ends non-zero when one is missed.
// BENCH_QUICK=1: one round; BENCH_ROUNDS=n; BENCH_SKIP_BUILD=1 measures the build as it is;
// BENCH_OUT_DIR: build folder (default bench/out/dist); BENCH_LIGHTHOUSE=0 skips Lighthouse;
// BENCH_ONLY_START=1 skips the other benches.
import { execSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, freePort } from '../e2e/harness';
import { androidPhone, figure, info, kib, load, median, missedGoals, ms, QUICK, throttle } from './common';
import { peerBuilds, servePeer, type ServedPeer } from './peers';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = process.env.BENCH_OUT_DIR ? resolve(process.env.BENCH_OUT_DIR) : join(ROOT, 'bench', 'out', 'dist');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 5));
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0';
/** Issue-free first visits: the whole app is cached within a few seconds of the first paint. */
const PRECACHE_GOAL_MS = 5000;
const GOALS = { startKiB: 110, lighthouse: 98, firstRowVsIonic: 0.6, firstRowVsFloor: 1.1 };

interface Target {
  name: string;
  url: string;
  /** The start screen's rows: the first of them drawn is the first row. */
  row: string;
  /** The request of the first page of rows, when rows come from an API. */
  api?: string;
}

function build(): void {
  console.log('building into ' + DIST);
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(DIST) + ' --emptyOutDir', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SITE_HOST: '' },
  });
}

const launch = () =>
  chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

interface Bytes {
  /** gzip -9 of what the page itself fetched, by kind. */
  page: Record<string, number>;
  /** What the service worker fetched to precache. */
  precache: number;
  precacheFiles: number;
}

function kindOf(resourceType: string): string {
  if (resourceType === 'script') return 'js';
  if (resourceType === 'stylesheet') return 'css';
  if (resourceType === 'document') return 'html';
  if (resourceType === 'image') return 'images';
  if (resourceType === 'fetch' || resourceType === 'xhr') return 'api';
  return 'other';
}

/** A first visit with nothing slowed: every byte the page and its service worker fetched. */
async function firstVisitBytes(browser: Browser, target: Target): Promise<Bytes> {
  const context = await androidPhone(browser, 'allow');
  const bytes: Bytes = { page: {}, precache: 0, precacheFiles: 0 };
  const pending: Promise<void>[] = [];
  context.on('response', (response) => {
    const request = response.request();
    const fromWorker = request.serviceWorker() !== null;
    const kind = kindOf(request.resourceType());
    pending.push(
      response
        .body()
        .then((body) => {
          const size = gzipSync(body, { level: 9 }).length;
          if (fromWorker) {
            bytes.precache += size;
            bytes.precacheFiles += 1;
          } else bytes.page[kind] = (bytes.page[kind] ?? 0) + size;
        })
        .catch(() => undefined),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'load' });
    await page.locator(target.row).first().waitFor({ timeout: 30000 });
    await page.evaluate(() =>
      'serviceWorker' in navigator && navigator.serviceWorker.controller === null
        ? Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise((r) => setTimeout(r, 8000))])
        : undefined,
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await Promise.all(pending);
    return bytes;
  } finally {
    await context.close();
  }
}

interface FirstRow {
  firstRow: number;
  apiStart?: number;
  apiRoundTrip?: number;
}

/** The time from navigation to the first row on screen, on a slow phone and a slow network. */
async function firstRow(target: Target): Promise<FirstRow> {
  const browser = await launch();
  try {
    const context = await androidPhone(browser, 'allow');
    await context.addInitScript((selector: string) => {
      const w = window as unknown as { __firstRow?: number };
      const seen = () => {
        if (w.__firstRow !== undefined || !document.querySelector(selector)) return false;
        // The row is on screen once the frame it went into has been drawn.
        requestAnimationFrame(() => setTimeout(() => (w.__firstRow ??= performance.now()), 0));
        return true;
      };
      new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
    }, target.row);
    const page = await context.newPage();
    await throttle(page, 4, true);
    await page.goto(target.url);
    await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: 60000 });
    return await page.evaluate((api) => {
      const at = (window as unknown as { __firstRow: number }).__firstRow;
      const entry = api ? (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes(api)) : undefined;
      return { firstRow: at, apiStart: entry?.startTime, apiRoundTrip: entry ? entry.responseEnd - entry.startTime : undefined };
    }, target.api);
  } finally {
    await browser.close();
  }
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'tilvora-lh-'));
  const chrome: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--remote-debugging-port=' + port,
      '--user-data-dir=' + profile,
      '--no-first-run',
      '--disable-gpu',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitForDevtools(port);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no result');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    };
  } finally {
    const exited = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGTERM');
    const timedOut = await Promise.race([exited.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 10_000))]);
    // On a loaded machine the browser can take longer to go: it is ended for good, and a profile
    // it still wrote into is left in the temporary folder rather than failing the run.
    if (timedOut) {
      chrome.kill('SIGKILL');
      await exited;
    }
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (err) {
      console.log('left ' + profile + ': ' + String(err));
    }
  }
}

async function waitForDevtools(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch('http://127.0.0.1:' + port + '/json/version')).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('chromium did not open its debugging port');
}

const startBytes = (b: Bytes) => (b.page.js ?? 0) + (b.page.css ?? 0);

function reportBytes(targets: Target[], bytes: Map<string, Bytes>): void {
  console.log('\nFirst visit, Android phone, gzip -9 of the response bodies:');
  for (const t of targets) {
    const b = bytes.get(t.name);
    if (!b) continue;
    const parts = Object.entries(b.page)
      .sort((x, y) => y[1] - x[1])
      .map(([kind, n]) => kind + ' ' + kib(n))
      .join(', ');
    info(t.name + ' page', parts);
    info(t.name + ' service worker precache', b.precacheFiles === 0 ? 'none' : kib(b.precache) + ' in ' + b.precacheFiles + ' files');
  }
  const app = bytes.get('app');
  if (!app) return;
  figure('app start address JS + CSS', startBytes(app), kib(startBytes(app)), '<=', GOALS.startKiB * 1024, GOALS.startKiB + ' KiB');
  for (const t of targets.slice(1)) {
    const b = bytes.get(t.name);
    if (b) info('  ratio to ' + t.name, (startBytes(app) / startBytes(b)).toFixed(2));
  }
}

function reportFirstRows(targets: Target[], rows: Map<string, FirstRow[]>): void {
  console.log('\nFirst row drawn, 4x CPU, Slow 4G, fresh browser per load, median of ' + ROUNDS + ':');
  const med = (name: string) => median((rows.get(name) ?? []).map((r) => r.firstRow));
  for (const t of targets) {
    const runs = rows.get(t.name) ?? [];
    info(t.name, ms(med(t.name)) + '  (' + runs.map((r) => Math.round(r.firstRow)).join(', ') + ')');
    if (t.api) {
      info('  ' + t.name + ' first page sent at', ms(median(runs.map((r) => r.apiStart ?? NaN))));
      info('  ' + t.name + ' first page round trip', ms(median(runs.map((r) => r.apiRoundTrip ?? NaN))));
    }
  }
  const app = med('app');
  const ratio = (name: string) => app / med(name);
  figure('first row / ionic-default', ratio('ionic-default'), ratio('ionic-default').toFixed(2), '<=', GOALS.firstRowVsIonic);
  figure('first row / vue-floor', ratio('vue-floor'), ratio('vue-floor').toFixed(2), '<=', GOALS.firstRowVsFloor);
}

function reportLighthouse(targets: Target[], runs: Map<string, LighthouseRun[]>): void {
  console.log('\nLighthouse 12, mobile, performance, median of ' + ROUNDS + ':');
  const pick = (name: string, k: keyof LighthouseRun) => median((runs.get(name) ?? []).map((r) => r[k]));
  for (const t of targets) {
    info(t.name, 'score ' + pick(t.name, 'score') + ' (' + (runs.get(t.name) ?? []).map((r) => r.score).join(', ') + ')');
    info('  FCP / LCP / TBT', [pick(t.name, 'fcp'), pick(t.name, 'lcp'), pick(t.name, 'tbt')].map((n) => Math.round(n)).join(' / ') + ' ms');
  }
  figure('app Lighthouse score', pick('app', 'score'), String(pick('app', 'score')), '>=', GOALS.lighthouse);
  for (const t of targets.slice(1)) info('  score ratio to ' + t.name, (pick('app', 'score') / pick(t.name, 'score')).toFixed(2));
}

function runOtherBenches(): boolean {
  const scripts = readdirSync(join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let ok = true;
  for (const script of scripts) {
    console.log('\n== bench/' + script);
    const run = spawnSync('npx', ['tsx', join('bench', script)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_DIST: DIST } });
    if (run.status !== 0) {
      console.log('bench/' + script + ' ended with status ' + String(run.status));
      ok = false;
    }
  }
  return ok;
}

/** How soon after the first paint a first visit's service worker has its whole precache. */
async function precacheFigure(url: string): Promise<void> {
  const browser = await launch();
  const runs: number[] = [];
  try {
    for (let i = 0; i < Math.max(1, Math.min(ROUNDS, 3)); i++) {
      const context = await androidPhone(browser, 'allow');
      const page = await context.newPage();
      await page.goto(url);
      runs.push(
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          return performance.now() - paint;
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const after = median(runs);
  figure('app: precache complete after first paint', after, ms(after), '<=', PRECACHE_GOAL_MS, PRECACHE_GOAL_MS + ' ms');
}

async function startFigures(): Promise<void> {
  const peers = peerBuilds();
  const { startServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvora-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST, reset: true, log: false });
  const served: ServedPeer[] = [];
  try {
    for (const dist of Object.values(peers)) served.push(await servePeer(dist, await freePort()));
    const targets: Target[] = [
      { name: 'app', url: server.url + '#/app/topic/-1', row: '.topic-row', api: '/api/get_last_thread/' },
      { name: 'ionic-default', url: served[0]!.url + '/', row: '.start-row' },
      { name: 'vue-floor', url: served[1]!.url + '/', row: 'li.row' },
    ];
    console.log('\nStart figures, ' + ROUNDS + ' interleaved rounds (' + load() + ')');
    const browser = await launch();
    const bytes = new Map<string, Bytes>();
    try {
      for (const t of targets) bytes.set(t.name, await firstVisitBytes(browser, t));
    } finally {
      await browser.close();
    }
    const rows = new Map<string, FirstRow[]>();
    const lighthouse = new Map<string, LighthouseRun[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        rows.set(t.name, [...(rows.get(t.name) ?? []), await firstRow(t)]);
        if (LIGHTHOUSE) lighthouse.set(t.name, [...(lighthouse.get(t.name) ?? []), await lighthouseRun(t.url)]);
      }
    }
    reportBytes(targets, bytes);
    reportFirstRows(targets, rows);
    if (LIGHTHOUSE) reportLighthouse(targets, lighthouse);
    await precacheFigure(targets[0]!.url);
  } finally {
    for (const s of served) await s.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  await startFigures();
  const othersOk = process.env.BENCH_ONLY_START === '1' ? true : runOtherBenches();
  const missed = missedGoals();
  console.log('\n' + (missed.length === 0 ? 'start goals: all met' : 'start goals missed: ' + missed.join('; ')));
  if (missed.length > 0 || !othersOk) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
