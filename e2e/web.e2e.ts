// The app as a web host serves it: an https build against an https site, the site's share pages
// under the service worker, a first visit that goes offline before its precache is complete, and
// a second build deployed while the app is open.
import { execSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from './signin';
import { goTo, settled } from './ui';
import { DIST, launchBrowser, newPhone, openApp, ROOT, shot, startSite, testCertificate, type PhoneOptions, type Site } from './harness';

const TMP = join(ROOT, 'e2e', '.tmp');
const RIYADH = { geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] };

interface Rig {
  site: Site;
  browser: Browser;
  contexts: BrowserContext[];
}

/** A site and a browser for one group of tests, closed with every context opened on them. */
function useRig(start: () => Promise<Site>, browserArgs: string[] = []): Rig {
  const rig = { contexts: [] as BrowserContext[] } as Rig;
  beforeAll(async () => {
    [rig.site, rig.browser] = await Promise.all([start(), launchBrowser(browserArgs)]);
  });
  afterAll(async () => {
    for (const c of rig.contexts) await c.close().catch(() => undefined);
    await rig.browser?.close();
    await rig.site?.close();
  });
  return rig;
}

async function phone(rig: Rig, opts: PhoneOptions = {}): Promise<Page> {
  const context = await newPhone(rig.browser, { ...RIYADH, ...opts });
  rig.contexts.push(context);
  await context.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  return context.newPage();
}

/** Waits until the service worker has its whole precache and answers this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
}

/** Writes a build of the app into `outDir`, with extra build-time settings. */
function build(outDir: string, env: Record<string, string>): void {
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(outDir) + ' --emptyOutDir', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SITE_HOST: '', NODE_ENV: 'production', ...env },
  });
}

describe('an https build against an https site', () => {
  const dist = join(TMP, 'dist-https');
  const rig = useRig(async () => {
    build(dist, { SITE_SCHEME: 'https' });
    return startSite({ distDir: dist, tls: testCertificate() });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('loads the stream, a topic, the store and the weather, every request over https', async () => {
    const { site } = rig;
    expect(site.url).toMatch(/^https:\/\//);
    const page = await phone(rig, { ignoreHTTPSErrors: true });
    const asked: string[] = [];
    const blocked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    page.on('requestfailed', (r) => {
      if (r.url().includes('127.0.0.1')) blocked.push(r.url() + ' ' + (r.failure()?.errorText ?? ''));
    });
    page.on('console', (m) => {
      if (/Mixed Content/i.test(m.text())) blocked.push(m.text());
    });
    await openApp(page, site, '#/app/topic/-1');
    const firstTopic = page.locator('[data-screen="app.topic"] .topic-row a[href^="#/app/topic_details/"]').first();
    await firstTopic.waitFor();
    await firstTopic.click();
    await page.locator('[data-screen="app.topic_details"] .details-text').first().waitFor();
    await page.locator('.shell-tab[data-tab="store"]').click();
    await expect.poll(() => page.locator('[data-test="category"]').count()).toBe(5);
    await page.locator('.shell-tab[data-tab="weather"]').click();
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="curr"]').innerText()).toMatch(/^-?\d+\.\d°$/);
    await shot(page, 'web-https-weather');

    for (const call of ['get_last_thread', 'get_topic_details', 'item=getCategories', 'data/2.5/weather', 'data/2.5/forecast/daily', 'maps/api/geocode/json']) {
      expect((await site.requests(call)).length, call).toBeGreaterThan(0);
    }
    const local = asked.filter((u) => u.includes('127.0.0.1'));
    expect(local.length).toBeGreaterThan(10);
    expect(local.filter((u) => !u.startsWith(site.url + '/'))).toEqual([]);
    expect(blocked).toEqual([]);
  });
});

describe('under the service worker', () => {
  const rig = useRig(() => startSite());

  it('a share address opens the site page, the app entry still opens offline', async () => {
    const { site } = rig;
    const page = await phone(rig, { serviceWorkers: 'allow' });
    await openApp(page, site, '#/app/topic/-1');
    await controlled(page);
    const topics = (await site.requests('get_last_thread'))[0];
    expect(topics).toBeDefined();
    const id = await page.locator('.topic-row a[href^="#/app/topic_details/"]').first().getAttribute('href');
    const topicId = id!.split('/').pop()!;
    await site.clearRequests();

    for (const address of ['/vb/showthread.php?' + topicId, '/v1/news/view/1']) {
      await page.goto(site.url + address);
      await page.locator('h1').waitFor();
      expect(await page.locator('ion-app').count(), address).toBe(0);
      expect(
        (await site.requests(address.split('?')[0])).map((r) => r.status),
        address,
      ).toEqual([200]);
    }
    await shot(page, 'web-share-page');

    await page.context().setOffline(true);
    for (const entry of ['/', '/index.html']) {
      await page.goto(site.url + entry + '#/app/topic/-1');
      await page.waitForSelector('ion-app', { state: 'attached' });
    }
    // Offline, a share address is the browser's own failure, not the app pretending to be the site.
    await expect(page.goto(site.url + '/vb/showthread.php?' + topicId)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(false);
  });

  it('a first visit taken offline before the precache is complete shows the no-connection screen, then the weather', async () => {
    const { site } = rig;
    const page = await phone(rig, { serviceWorkers: 'allow' });
    await openApp(page, site, '#/app/topic/-1');
    // Offline at once: waiting for the stream's rows first would give a fast worker the time to
    // finish its precache, and the visit would no longer be the one this test is about.
    await page.context().setOffline(true);
    await page.locator('.shell-tab[data-tab="weather"]').waitFor();
    // The weather screen's code has not reached this browser: no worker had its precache yet.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))).toBe(false);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /WeatherScreen/.test(e.name)))).toBe(false);

    await page.locator('.shell-tab[data-tab="weather"]').click();
    const screen = page.locator('[data-screen="app.no_connectoion"]');
    await screen.getByText('تعذر الاتصال بالانترنت').waitFor();
    await screen.getByText('إعادة المحاولة').waitFor();
    expect(new URL(page.url()).hash).toBe('#/app/no_connectoion');
    await shot(page, 'web-first-visit-offline');

    await site.clearRequests();
    await page.context().setOffline(false);
    await page.waitForFunction(() => location.hash === '#/app/weather');
    await page.locator('[data-test="forecast-row"]').first().waitFor();
    expect((await site.requests('data/2.5/weather')).length).toBeGreaterThan(0);
  });
});

describe('a second build deployed while the app is open', () => {
  const dist = join(TMP, 'dist-update');
  const rig = useRig(async () => {
    rmSync(dist, { recursive: true, force: true });
    mkdirSync(TMP, { recursive: true });
    cpSync(DIST, dist, { recursive: true });
    return startSite({ distDir: dist });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** The next build: its start page differs, so its worker's precache list does too. */
  function deploySecondBuild(): void {
    const index = join(dist, 'index.html');
    const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tilvora-build" content="2" />');
    writeFileSync(index, html);
    const sw = join(dist, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    const next = worker.replace(
      /(\{url:"index\.html",revision:")([0-9a-f]+)(")/,
      (_, a: string, rev: string, b: string) => a + rev.split('').reverse().join('') + b,
    );
    expect(next).not.toBe(worker);
    writeFileSync(sw, next);
  }

  const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tilvora-build"]')?.getAttribute('content') ?? '1');

  it('shows the update bar; "تحديث" starts the new build, and without a tap the old one keeps running', async () => {
    const { site } = rig;
    const first = await phone(rig, { serviceWorkers: 'allow' });
    await openApp(first, site, '#/app/topic/-1');
    await controlled(first);
    const barOf = (page: Page) => page.getByRole('status').filter({ hasText: 'يتوفر تحديث للتطبيق' });
    expect(await barOf(first).count()).toBe(0);

    deploySecondBuild();
    // The app looks for a new build when it comes back to the front.
    await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await barOf(first).waitFor({ timeout: 20000 });
    await shot(first, 'web-update-bar');
    // Waiting, the new build has not taken over: screens opened now are the old build's, under
    // the old worker. (Not shown by loading a page meanwhile: Chromium then sometimes holds the
    // hand-over for minutes after the tap — seen here under load, with the new worker told to
    // skip waiting and both workers running.)
    await goTo(first, '#/app/forum');
    await first.locator('[data-screen="app.forum"] .forum-group').first().waitFor();
    expect(await buildOf(first)).toBe('1');
    const workers = () =>
      first.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting?.state, controlledByActive: navigator.serviceWorker.controller === reg?.active };
      });
    expect(await workers()).toEqual({ waiting: 'installed', controlledByActive: true });
    await expect.poll(() => barOf(first).count()).toBe(1);

    const reloaded = first.waitForEvent('load');
    await barOf(first).getByRole('button', { name: 'تحديث' }).click();
    await reloaded;
    await first.waitForSelector('ion-app', { state: 'attached' });
    expect(await buildOf(first)).toBe('2');
    await first.locator('[data-screen="app.forum"]').waitFor();
    expect(await first.getByText('يتوفر تحديث للتطبيق').count()).toBe(0);
  });
});

describe('plain http under a host name: no secure context', () => {
  // A name of its own for the loopback site: the browser treats it as any host on the network.
  const rig = useRig(() => startSite(), ['--host-resolver-rules=MAP tilvora.test 127.0.0.1']);
  const named = (): Site => ({ ...rig.site, url: rig.site.url.replace('127.0.0.1', 'tilvora.test') });

  it('works online, keeps no credential in clear storage and says once that the sign-in is not kept', async () => {
    const site = named();
    const page = await phone(rig, { serviceWorkers: 'allow' });
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    expect(await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator, Boolean(globalThis.crypto?.subtle)])).toEqual([
      false,
      false,
      false,
    ]);

    await signIn(page, site);
    const notice = page.locator('ion-alert').filter({ hasText: 'لا يمكن تذكر تسجيل الدخول على هذا العنوان' });
    await notice.waitFor();
    // The alert fades in: the picture is taken once it is all there.
    await page.waitForFunction(() => {
      const box = document.querySelector('ion-alert .alert-wrapper');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    await shot(page, 'web-sign-in-not-kept');
    await notice.getByRole('button', { name: 'موافق' }).click();
    await notice.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
    expect(stored).toContain('"is_member\\":true');
    expect(stored).not.toContain('demo1234');

    // The next start: a visitor again, whose sign-in is not announced a second time.
    await page.reload();
    await page.locator('[data-screen="app.topic"]').waitFor();
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('tilvora_settings') ?? '{}') as { is_member?: boolean }).is_member)).toBe(false);
    await signIn(page, site);
    await settled(page);
    expect(await page.locator('ion-alert').filter({ hasText: 'لا يمكن تذكر' }).count()).toBe(0);
  });
});
