// The start address's first requests leave from the start page itself, before the app's first
// chunk has even arrived, and the stream draws its rows from those answers without asking again.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { alertShown, phonePage, settled, signIn } from './ui';

const API = '/v2/index.php/api/';
const VISITOR_PAGE = 'get_last_thread/0/10/-1/dateline/0/0//';
const LISTS = ['get_forum_list', 'get_all_forum_list'];

const suite = useSuite();
let site: Site;
beforeAll(() => void ({ site } = suite));

async function phone(): Promise<Page> {
  const page = await phonePage(suite);
  await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  return page;
}

const rows = (page: Page) => page.locator('[data-screen="app.topic"] .topic-row');

async function apiPaths(): Promise<string[]> {
  return (await site.requests(API)).map((r) => r.rawPath.slice(API.length));
}

/** Holds the app's first chunk back until `ready` says so, or a few seconds have passed. */
async function holdFirstChunkUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    for (let i = 0; i < 50 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 100));
    await route.continue();
  });
}

/**
 * Holds the app's first chunk back until the site has seen `expected` API requests (or a few
 * seconds have passed): answers what the site had seen when the chunk was let through.
 */
async function holdFirstChunk(page: Page, expected: number): Promise<() => string[]> {
  let seenBefore: string[] = [];
  await holdFirstChunkUntil(page, async () => (seenBefore = await apiPaths()).length >= expected);
  return () => seenBefore;
}

/** Holds the app's first chunk back until the start page has read every early answer's body. */
async function holdUntilAnswersRead(page: Page): Promise<void> {
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await page.evaluate(() =>
      Promise.all(((window as unknown as { __tilvoraStartAnswers?: { body?: Promise<unknown> }[] }).__tilvoraStartAnswers ?? []).map((e) => e.body)),
    );
    await route.continue();
  });
}

/** When a part of the page went in: the frame count and the count of tasks that changed the page. */
interface SeenAt {
  frame: number;
  task: number;
}

/**
 * Counts the page's frames and the tasks that changed its document, and notes when the bar, the
 * stream and its first row went in.
 */
async function noteFrames(page: Page): Promise<() => Promise<Partial<Record<'bar' | 'stream' | 'row', SeenAt>>>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number; __seenAt: Record<string, SeenAt> };
    let tasks = 0;
    w.__frames = 0;
    w.__seenAt = {};
    const tick = () => {
      w.__frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const parts = { bar: '.shell-header', stream: '[data-screen="app.topic"]', row: '.topic-row' };
    // The observer is told once at the end of each task (or frame callback) that changed the page.
    new MutationObserver(() => {
      tasks += 1;
      for (const [name, selector] of Object.entries(parts))
        if (!(name in w.__seenAt) && document.querySelector(selector)) w.__seenAt[name] = { frame: w.__frames, task: tasks };
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __seenAt: Partial<Record<'bar' | 'stream' | 'row', SeenAt>> }).__seenAt);
}

describe('the start address', () => {
  it('draws the stream with the bar, and its first row from the early answer by the next frame', async () => {
    const page = await phone();
    await holdUntilAnswersRead(page);
    const seenAt = await noteFrames(page);
    // A phone's pace, so that frames come between the start's tasks as they do there.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const at = await seenAt();
    expect(at.stream?.task).toBe(at.bar?.task);
    expect(at.row!.frame - at.stream!.frame).toBeLessThanOrEqual(1);
  });

  it('sends its three first requests before the app has run, and the stream draws from their answers', async () => {
    const page = await phone();
    const seenBeforeChunk = await holdFirstChunk(page, 3);
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    expect(seenBeforeChunk().sort()).toEqual([VISITOR_PAGE, ...LISTS].sort());
    // Each reached the site once: the app took the answers rather than asking again.
    expect((await apiPaths()).sort()).toEqual([VISITOR_PAGE, ...LISTS].sort());
    await expect.poll(() => page.locator('.stream-forum .field-value').innerText()).toBe('إظهار الكل');
    await shot(page, 'start-early-requests');
  });

  it('asks for every script its first row needs before its entry script has run', async () => {
    const page = await phone();
    await page.addInitScript(() => {
      const w = window as unknown as { __rowIn?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.topic-row')) return;
        w.__rowIn = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The entry script held back: what the page's head names is asked for meanwhile, and anything
    // asked for once the entry has come is a round trip the first row waited for.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const scripts = await page.evaluate(() => {
      const rowIn = (window as unknown as { __rowIn: number }).__rowIn;
      const all = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\/assets\/[^/]+\.js$/.test(e.name));
      const entry = all.find((e) => /\/index-[\w-]+\.js$/.test(e.name));
      const needed = all.filter((e) => e.startTime < rowIn && e !== entry);
      return { needed: needed.length, late: needed.filter((e) => !entry || e.startTime >= entry.responseEnd).map((e) => e.name.split('/').pop()) };
    });
    expect(scripts.needed).toBeGreaterThan(0);
    expect(scripts.late).toEqual([]);
  });

  it('has the icons of its first screen in use before its first chunk has run', async () => {
    const page = await phone();
    let early = 'none';
    // The first chunk held back until the page's style sheet is in and names its pictures.
    await holdFirstChunkUntil(page, async () =>
      (early = await page.evaluate(() => getComputedStyle(document.body, '::after').backgroundImage)).includes('url('),
    );
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const icons = await page.evaluate(() => {
      const shown = document.querySelectorAll('[data-screen="app.topic"] .ic');
      return [...new Set([...shown].map((el) => getComputedStyle(el, '::before').getPropertyValue('mask-image')))];
    });
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const icon of icons) expect(early).toContain(icon);
  });

  it('for a member sends only the two lists early: the page, with the hash, leaves from the app', async () => {
    const page = await phone();
    await signIn(page, site);
    await settled(page);
    await site.clearRequests();
    await page.reload();
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    const paths = await apiPaths();
    const pages = paths.filter((p) => p.startsWith('get_last_thread'));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatch(/^get_last_thread\/0\/10\/-1\/dateline\/0\/0\/demo\/[^/]+$/);
    expect(paths.filter((p) => !p.startsWith('get_last_thread')).sort()).toEqual([...LISTS].sort());
  });

  it('takes a failing answer as the failure it is, without asking twice', async () => {
    await site.fail({ match: 'get_last_thread', status: 500, times: 1 });
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    expect(await alertShown(page, 'تعذر الاتصال')).toContain('تعذر الاتصال بالانترنت');
    await settled(page);
    expect((await apiPaths()).filter((p) => p.startsWith('get_last_thread'))).toEqual([VISITOR_PAGE]);
    await expect(page.getByRole('button', { name: 'إعادة المحاولة' }).isVisible()).resolves.toBe(true);
  });

  it('asks again when the early request got no answer, and shows those rows', async () => {
    await site.fail({ match: 'get_last_thread', drop: true, times: 1 });
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    expect((await apiPaths()).filter((p) => p.startsWith('get_last_thread'))).toEqual([VISITOR_PAGE, VISITOR_PAGE]);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it('leaves other addresses to the app: a forum index start sends nothing early', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/forum');
    await page.locator('[data-screen="app.forum"]').waitFor();
    await settled(page);
    expect(await apiPaths()).toEqual(['get_all_forum_list']);
  });
});
