// The long lists as a member meets them: the topic stream, the store's listing grid and a gallery's
// pictures grid, each filled from a demo site seeded with 1000 distinct entries (each with a picture
// of its own) through the app's own paging path: the list is scrolled to its end, STEP pixels a
// frame as a thumb would take it, its infinite scroll asks for the next page, and the time from that page's answer arriving to the end of the
// second frame drawn after its rows went in is one append. Then, at normal speed, the heap after
// garbage collection (JS and DOM) and the node count; and a scroll through the whole list, at
// normal speed and with the CPU slowed 4x, timing every frame.
// Appends are timed twice. First in a browser that draws a frame as soon as there is something to
// draw rather than at the display's next 60 Hz tick: the time is then the page's own work, drawing
// included, and that figure is held to its goal. Waiting for the display's ticks alone costs two
// frames up to 33 ms at p95, whatever the page does (the floor printed beside), which no append
// can be timed below. Then at 60 Hz, as the display paces it, with its floor; the heap and the
// scroll are taken from that second browser, whose frames are the display's.
// Beside each append's time: its two parts (the answer to its rows going in, then the two frames),
// what the two frames cost a page doing nothing, and the main thread's busy time for each page,
// from the scroll that asked for it to its second frame; beside each scroll, the busy time a frame.
// Each busy time has the main thread's CPU time beside it (Chromium's ThreadTime), which the
// machine's other work moves less: two builds compared side by side differ more clearly in it.
// With the CPU slowed, it counts the slowing's own waits too.
// BENCH_QUICK=1: 200 entries; BENCH_ENTRIES=n; BENCH_SCROLL_STEP: pixels a frame (default 160).
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { androidPhone, figure, info, mb, median, missedGoals, ms, quantile, QUICK, throttle } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? (QUICK ? 200 : 1000));
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 160);
/** Chromium's switches for drawing each frame when it is due rather than at the display's tick. */
const UNPACED = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];
const GOALS = { appendX1: 30, appendX4: 100, slowFrameMs: 33, slowShareX4: 0.01, heapMB: 20, nodes: 6000 };

interface List {
  name: string;
  hash: string;
  screen: string;
  item: string;
  /** What the address of one of its page requests holds. */
  api: string;
  /** Entries in a page answer. */
  pageSize: number;
  /** Whether its figures decide the exit code. */
  goals: boolean;
}

interface Filled {
  appends: number[];
  /** Of each append: from the answer's arrival to its first row going in, and from then to the end of the second frame. */
  toRows: number[];
  toDrawn: number[];
  /** The main thread's busy time for each page, from the scroll that asked for it to the end of its append. */
  work: number[];
  /** The main thread's CPU time over the same span: less moved than the busy time by other work on the machine. */
  cpu: number[];
  /** Pages answered, the first included. */
  pages: number;
}

interface Browsers {
  /** Frames drawn as soon as there is something to draw: appends timed as the page's own work. */
  unpaced: Browser;
  /** Frames at the display's 60 Hz ticks: appends as paced, the heap, the scroll. */
  paced: Browser;
}

interface Memory {
  jsHeap: number;
  domHeap: number;
  nodes: number;
  elements: number;
  uaMemory?: number;
}

/**
 * Scrolls to the end until `pages` pages were answered or the list has no more, timing each page
 * from its answer's arrival. Rows are counted by the answers, not the DOM: a windowed list draws
 * only some of them.
 */
async function fill(page: Page, list: List, pages: number, waitMs: number): Promise<Filled> {
  const main = await mainThread(page);
  const filled: Filled = { appends: [], toRows: [], toDrawn: [], work: [], cpu: [], pages: 0 };
  for (;;) {
    const before = await main.read();
    const one = await onePage(page, list, pages, waitMs);
    const after = await main.read();
    filled.pages = one.pages;
    const a = one.append;
    if (a) {
      filled.work.push(after.busy - before.busy);
      filled.cpu.push(after.cpu - before.cpu);
      filled.appends.push(a.end - a.arrived);
      filled.toRows.push(a.inserted - a.arrived);
      filled.toDrawn.push(a.end - a.inserted);
    }
    if (!one.more || one.pages >= pages) break;
  }
  await main.detach();
  return filled;
}

/** The renderer main thread's busy (task) time and CPU time so far, in ms. */
async function mainThread(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    async read(): Promise<{ busy: number; cpu: number }> {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
      return { busy: of('TaskDuration'), cpu: of('ThreadTime') };
    },
    detach: () => cdp.detach(),
  };
}

/**
 * What two frames cost a page that changes one pixel: from a moment at random, the end of the
 * second frame drawn after the next one begins, as an append is timed. No append can be timed below it.
 */
async function framesFloor(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const drawn = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Something to draw, as an append has: a browser drawing frames when they are due draws none for nothing.
    const dot = document.body.appendChild(document.createElement('div'));
    dot.style.cssText = 'position:fixed;inset-block-start:0;inline-size:1px;block-size:1px;background:#000;pointer-events:none';
    const waits: number[] = [];
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40));
      const from = performance.now();
      dot.style.opacity = String(i % 2 === 0 ? 0.01 : 0.02);
      await frame();
      await drawn();
      waits.push(performance.now() - from);
    }
    dot.remove();
    return waits;
  });
}

async function onePage(page: Page, list: List, pages: number, waitMs: number) {
  return page.evaluate(
    async ({ screen, item, api, pages, waitMs, step }) => {
      const content = document.querySelector(screen) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      // The resource buffer holds every picture the list has loaded; read whole within the timed
      // moments, it would time the bench. The answers seen so far are counted and the buffer emptied
      // before each page is asked for, so that what it then holds is this page's.
      const counted = window as unknown as { benchAnswers?: number };
      const fresh = () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(api));
      const answers = () => (counted.benchAnswers ?? 0) + fresh().length;
      const forget = () => {
        counted.benchAnswers = answers();
        performance.clearResourceTimings();
      };
      const more = () => content.querySelector('ion-infinite-scroll') !== null;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      // A task after a frame's callbacks runs once that frame has been drawn.
      const drawn = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const isRow = (n: Node) => n instanceof Element && (n.matches(item) || n.querySelector(item) !== null);
      // The time rows went in after a new answer came (rows the window draws as it moves do not
      // count), and the end of the second frame drawn after them.
      const appended = (timeout: number) =>
        new Promise<{ inserted: number; end: number } | null>((done) => {
          const observer = new MutationObserver((records) => {
            if (!records.some((r) => [...r.addedNodes].some(isRow)) || fresh().length === 0) return;
            const inserted = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            rowsIn = true;
            void frame()
              .then(drawn)
              .then(() => done({ inserted, end: performance.now() }));
          });
          const timer = setTimeout(() => {
            observer.disconnect();
            done(null);
          }, timeout);
          observer.observe(content, { childList: true, subtree: true });
        });
      let rowsIn = false;
      // To the end of the list as a member's thumb takes it: `step` pixels a frame, a frame at
      // least a 60 Hz frame's time, whatever the browser's pacing. The thumb stops there, and at
      // once when the rows go in, so that its scrolling is not timed with them.
      const thumb = async () => {
        while (!rowsIn) {
          await Promise.all([frame(), new Promise((r) => setTimeout(r, 15))]);
          if (rowsIn) return;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop < end) scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
        }
      };
      // One page a call, tried up to three times: the bench reads the main thread's busy time between calls.
      for (let misses = 0; misses < 3 && more() && answers() < pages; misses++) {
        forget();
        rowsIn = false;
        const growth = appended(waitMs);
        const scrolling = thumb();
        const timed = await growth;
        rowsIn = true;
        await scrolling;
        if (timed === null) continue;
        const append = { arrived: fresh()[0]?.responseEnd ?? NaN, ...timed };
        return { append, more: more(), pages: answers() };
      }
      return { append: null, more: false, pages: answers() };
    },
    { screen: list.screen, item: list.item, api: list.api, pages, waitMs, step: STEP },
  );
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const uaMemory = await page.evaluate(async () => {
    const measure = (performance as unknown as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }).measureUserAgentSpecificMemory;
    if (!crossOriginIsolated || !measure) return undefined;
    return (await measure.call(performance)).bytes;
  });
  await cdp.detach();
  return {
    jsHeap: heap.usedSize,
    // Blink's DOM objects live in the embedder (Oilpan) heap; array buffers and their like beside it.
    domHeap: (heap.embedderHeapUsedSize ?? NaN) + (heap.backingStorageSize ?? 0),
    nodes: counters.nodes,
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    uaMemory,
  };
}

interface Scrolled {
  frames: number[];
  /** The main thread's busy time and CPU time over the scroll, per frame. */
  busy: number;
  cpu: number;
}

/** From the top to the end of the list at STEP pixels a frame: every frame's time. */
async function scrollThrough(page: Page, list: List): Promise<Scrolled> {
  const main = await mainThread(page);
  const before = await main.read();
  const frames = await scrollFrames(page, list);
  const after = await main.read();
  await main.detach();
  // Read around the scroll: its first frames, scrolled to the top and settled, are counted too.
  const count = Math.max(1, frames.length);
  return { frames, busy: (after.busy - before.busy) / count, cpu: (after.cpu - before.cpu) / count };
}

async function scrollFrames(page: Page, list: List): Promise<number[]> {
  return page.evaluate(
    async ({ screen, step }) => {
      const content = document.querySelector(screen) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      const frames: number[] = [];
      await new Promise<void>((done) => {
        let last = performance.now();
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return frames.slice(1);
    },
    { screen: list.screen, step: STEP },
  );
}

async function open(browser: Browser, siteUrl: string, list: List, rate: number): Promise<Page> {
  const context = await androidPhone(browser, 'block');
  await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  const page = await context.newPage();
  await page.goto(siteUrl + '/' + list.hash);
  await page.locator(list.item).first().waitFor({ timeout: 30000 });
  // The first page is drawn in steps (first screen first); appends are timed after it settled.
  await page.waitForTimeout(1500);
  if (rate !== 1) await throttle(page, rate, false);
  return page;
}

const p95Of = (values: number[]) => 'p95 ' + ms(quantile(values, 0.95)) + ', median ' + ms(median(values));

function reportAppends(list: List, rate: number, filled: Filled, goal: number, floor: number[]): void {
  const p95 = quantile(filled.appends, 0.95);
  const label = list.name + ' append p95, ' + rate + 'x CPU';
  const detail =
    ms(p95) +
    ' (median ' +
    ms(median(filled.appends)) +
    ', ' +
    filled.appends.length +
    ' appends, ' +
    Math.min(ENTRIES, filled.pages * list.pageSize) +
    ' entries loaded)';
  if (list.goals) figure(label, p95, ms(p95), '<=', goal, goal + ' ms');
  info(list.goals ? '  ' : label, list.goals ? detail.slice(detail.indexOf('(')) : detail);
  info('    answer to its first row in', p95Of(filled.toRows));
  info('    first row in to second frame drawn', p95Of(filled.toDrawn));
  info('    two frames alone, one pixel changed', p95Of(floor));
  info('    main thread busy per page appended', p95Of(filled.work));
  info('    main thread CPU per page appended', p95Of(filled.cpu));
}

function reportPacedAppends(filled: Filled, floor: number[]): void {
  info('    at 60 Hz, the display pacing the frames', p95Of(filled.appends) + ', ' + filled.appends.length + ' appends');
  info('      two frames alone at 60 Hz (the floor)', p95Of(floor));
}

function reportScroll(list: List, rate: number, scrolled: Scrolled): void {
  const { frames } = scrolled;
  const slow = frames.filter((f) => f > GOALS.slowFrameMs).length;
  const label = list.name + ' scroll, ' + rate + 'x CPU, frames > ' + GOALS.slowFrameMs + ' ms';
  const detail = frames.length + ' frames, p95 ' + ms(quantile(frames, 0.95)) + ', worst ' + ms(Math.max(...frames));
  if (list.goals && rate === 1) figure(label, slow, String(slow), '<=', 0);
  else if (list.goals) figure(label, slow / frames.length, ((100 * slow) / frames.length).toFixed(1) + ' %', '<=', GOALS.slowShareX4, '1 %');
  else info(label, slow + ' (' + ((100 * slow) / Math.max(1, frames.length)).toFixed(1) + ' %)');
  info('  ', detail);
  info('  main thread busy / CPU per frame', ms(scrolled.busy) + ' / ' + ms(scrolled.cpu));
}

function reportMemory(list: List, m: Memory): void {
  const total = m.jsHeap + m.domHeap;
  if (list.goals) {
    figure(list.name + ' JS + DOM heap after GC', total, mb(total), '<=', GOALS.heapMB * 1024 * 1024, GOALS.heapMB + ' MB');
    figure(list.name + ' DOM nodes', m.nodes, String(m.nodes), '<=', GOALS.nodes);
  } else {
    info(list.name + ' JS + DOM heap after GC', mb(total));
    info(list.name + ' DOM nodes', String(m.nodes));
  }
  info('  JS heap / DOM heap / elements', mb(m.jsHeap) + ' / ' + mb(m.domHeap) + ' / ' + m.elements);
  if (m.uaMemory !== undefined) info('  measureUserAgentSpecificMemory', mb(m.uaMemory));
}

async function benchList(browsers: Browsers, siteUrl: string, list: List): Promise<void> {
  console.log('\n' + list.name + ' (' + ENTRIES + ' entries seeded, ' + STEP + ' px a frame):');
  for (const rate of [1, 4]) {
    const pages = Math.ceil(ENTRIES / list.pageSize);
    const waitMs = rate === 1 ? 10_000 : 30_000;
    const unpaced = await open(browsers.unpaced, siteUrl, list, rate);
    try {
      const filled = await fill(unpaced, list, pages, waitMs);
      reportAppends(list, rate, filled, rate === 1 ? GOALS.appendX1 : GOALS.appendX4, await framesFloor(unpaced));
    } finally {
      await unpaced.context().close();
    }
    const page = await open(browsers.paced, siteUrl, list, rate);
    try {
      reportPacedAppends(await fill(page, list, pages, waitMs), await framesFloor(page));
      if (rate === 1) reportMemory(list, await memory(page));
      reportScroll(list, rate, await scrollThrough(page, list));
    } finally {
      await page.context().close();
    }
  }
}

async function main(): Promise<void> {
  process.env.DIST_DIR = process.env.BENCH_DIST ?? join(ROOT, 'bench', 'out', 'dist');
  const { launchBrowser } = await import('../e2e/harness');
  const { seedBench, BENCH_CATEGORY_ID, BENCH_GALLERY_ID } = await import('../server/benchSeed');
  const { startServer } = await import('../server/app');
  const dataDir = join(tmpdir(), 'tilvora-bench-lists-' + ENTRIES);
  mkdirSync(dataDir, { recursive: true });
  const seeded = performance.now();
  seedBench(dataDir, { topics: ENTRIES, listings: ENTRIES, pictures: ENTRIES });
  console.log('seeded ' + ENTRIES + ' topics, listings and pictures in ' + ((performance.now() - seeded) / 1000).toFixed(1) + ' s');
  const server = await startServer({ port: 0, dataDir, distDir: process.env.DIST_DIR, reset: false, log: false });
  const browsers: Browsers = { unpaced: await launchBrowser(UNPACED), paced: await launchBrowser() };
  const lists: List[] = [
    {
      name: 'stream',
      hash: '#/app/topic/-1',
      screen: '[data-screen="app.topic"]',
      item: '.topic-row',
      api: '/api/get_last_thread/',
      pageSize: 10,
      goals: true,
    },
    {
      name: 'listing grid',
      hash: '#/app/products/' + BENCH_CATEGORY_ID,
      screen: '[data-screen="app.products"]',
      item: '.listing-card',
      api: 'getListingsByCategory',
      pageSize: 10,
      goals: false,
    },
    {
      name: 'pictures grid',
      hash: '#/app/images/' + BENCH_GALLERY_ID,
      screen: '[data-screen="app.images"]',
      item: '[data-test="picture"]',
      api: '/api/get_images/',
      pageSize: 12,
      goals: false,
    },
  ];
  try {
    for (const list of lists.filter((l) => !process.env.BENCH_LISTS || process.env.BENCH_LISTS.split(',').includes(l.name)))
      await benchList(browsers, server.url.replace(/\/$/, ''), list);
  } finally {
    await browsers.unpaced.close();
    await browsers.paced.close();
    await server.close();
  }
  const missed = missedGoals();
  console.log('\n' + (missed.length === 0 ? 'list goals: all met' : 'list goals missed: ' + missed.join('; ')));
  if (missed.length > 0) process.exitCode = 1;
}

await main();
