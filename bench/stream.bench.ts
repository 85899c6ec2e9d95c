// The topic stream under load, in the real browser: 100 pages (1000 topics) appended one page at a
// time the way a page answer is merged, at normal speed and with the CPU slowed 4x; then the heap
// after garbage collection, the element count and the frame times while scrolling the full list.
// Uses a build made with `--mode bench`, the only build in which the stream exposes its hook.
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'stream');
const PAGES = 100;

const GOALS = { p95x1: 40, p95x4: 120, heapMB: 20, frameMs: 33 };

interface Run {
  times: number[];
  median: number;
  p95: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)]!;
}

function summary(times: number[]): Run {
  const sorted = [...times].sort((a, b) => a - b);
  return { times, median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const ms = (n: number) => n.toFixed(1) + ' ms';
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');

async function openStream(page: Page, url: string): Promise<void> {
  // The video stills come from YouTube; the bench measures the app, not the network.
  // tsx keeps function names with a helper that does not exist in the page.
  await page.addInitScript('window.__name = (f) => f;');
  await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  await page.goto(url + '/#/app/topic/-1');
  await page.waitForFunction(() => document.querySelectorAll('.topic-row').length >= 10 && '__tilvoraStreamBench' in window, null, { timeout: 30000 });
}

/** Appends the pages, made in the page from real topics of the demo site with fresh ids. */
async function appendPages(page: Page): Promise<number[]> {
  return page.evaluate(async (pages) => {
    const hook = (window as unknown as { __tilvoraStreamBench: { append(t: unknown[]): Promise<number> } }).__tilvoraStreamBench;
    const answer = (await (await fetch('/v2/index.php/api/get_last_thread/0/50/-1/dateline/0/0//')).json()) as { topics: Record<string, unknown>[] };
    const source = answer.topics;
    const times: number[] = [];
    let id = 1_000_000;
    for (let p = 0; p < pages; p++) {
      const topics = Array.from({ length: 10 }, (_, i) => ({ ...source[(p * 10 + i) % source.length], id: String(id++) }));
      times.push(await hook.append(topics));
      // One frame between pages, as between two answers of the infinite scroll.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, PAGES);
}

async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const frames: number[] = [];
    await new Promise<void>((done) => {
      let last = performance.now();
      const end = last + 4000;
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop += 90;
        if (now < end && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return frames.slice(1);
  });
}

async function main(): Promise<void> {
  console.log('building the bench build into ' + OUT);
  execSync('npx vite build --mode bench --logLevel warn --outDir ' + JSON.stringify(OUT) + ' --emptyOutDir', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SITE_HOST: '' } });
  process.env.DIST_DIR = OUT;
  const { startSite, launchBrowser, newPhone } = await import('../e2e/harness');
  const [site, browser] = await Promise.all([startSite(), launchBrowser()]);
  try {
    const results: Record<string, Run> = {};
    let heapMB = NaN;
    let elements = NaN;
    let frames: number[] = [];
    for (const rate of [1, 4]) {
      const context = await newPhone(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await openStream(page, site.url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      results['x' + rate] = summary(await appendPages(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (rate === 1) {
        await cdp.send('HeapProfiler.enable');
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        heapMB = heap.usedSize / (1024 * 1024);
        elements = await page.evaluate(() => document.getElementsByTagName('*').length);
        const rowCount = await page.evaluate(() => document.querySelectorAll('.topic-row').length);
        console.log('rows in the stream: ' + rowCount);
        frames = await scrollFrames(page);
      }
      await context.close();
    }
    const x1 = results.x1!;
    const x4 = results.x4!;
    const sortedFrames = [...frames].sort((a, b) => a - b);
    const worstFrame = sortedFrames[sortedFrames.length - 1] ?? NaN;
    const slowFrames = frames.filter((f) => f > GOALS.frameMs).length;
    console.log('');
    console.log('stream: append ' + PAGES + ' pages of 10 topics');
    console.log('  append a page, 1x:  median ' + ms(x1.median) + ', p95 ' + ms(x1.p95) + '   goal p95 <= ' + GOALS.p95x1 + ' ms   ' + verdict(x1.p95 <= GOALS.p95x1));
    console.log('  append a page, 4x:  median ' + ms(x4.median) + ', p95 ' + ms(x4.p95) + '   goal p95 <= ' + GOALS.p95x4 + ' ms   ' + verdict(x4.p95 <= GOALS.p95x4));
    console.log('  last page, 1x / 4x: ' + ms(x1.times.at(-1)!) + ' / ' + ms(x4.times.at(-1)!));
    console.log('  JS heap after GC:   ' + heapMB.toFixed(1) + ' MB   goal <= ' + GOALS.heapMB + ' MB   ' + verdict(heapMB <= GOALS.heapMB));
    console.log('  elements:           ' + elements);
    console.log(
      '  scroll frames, 1x:  ' + frames.length + ' frames, median ' + ms(quantile(sortedFrames, 0.5)) + ', p95 ' + ms(quantile(sortedFrames, 0.95)) + ', worst ' + ms(worstFrame) +
        ', over ' + GOALS.frameMs + ' ms: ' + slowFrames + '   goal none over ' + GOALS.frameMs + ' ms   ' + verdict(slowFrames === 0),
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
