// Reading without a signal: what was opened online is kept, an app restarted offline offers it on
// the no-connection screen and shows it under the offline bar, and the live screen returns with
// the network.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { settled } from './ui';

/**
 * Used twice by apiPaths: as the start of the log filter and as the length cut from each logged
 * path, so expected values can be written without it.
 */
const API = '/v2/index.php/api/';
const suite = useSuite();
let site: Site;
let browser: Browser;
beforeAll(() => void ({ site, browser } = suite));

/** A phone whose service worker is in control, so that the app itself starts offline. */
async function offlineReadyPhone(): Promise<Page> {
  const context = await newPhone(browser, { serviceWorkers: 'allow' });
  suite.contexts.push(context);
  const page = await context.newPage();
  // Requests to the two video hosts fail at once, so no test waits on them.
  await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  await openApp(page, site, '#/app/topic/-1');
  await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
  // Mapped to undefined because a registration object cannot be passed out of the page. It shows
  // that an active worker exists, not that it controls this page; the next wait settles that.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })
    .catch(async () => {
      // A page loaded before the worker became active is controlled only if the worker claims it.
      // After 20 seconds without that, the reload lets the worker answer the page's own
      // navigation. The second wait has no catch, so a page still uncontrolled fails the test.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    });
  return page;
}

/**
 * '/v2/index.php/api/get_topic_details/5' comes back as 'get_topic_details/5'. An empty filter
 * asks for API requests of any kind.
 */
async function apiPaths(filter: string): Promise<string[]> {
  return (await site.requests(API + filter)).map((r) => r.rawPath.slice(API.length));
}

/** Waits until the saved-content store holds a key beginning with `prefix`. */
async function savedKey(page: Page, prefix: string): Promise<void> {
  // The function runs inside the page and sees nothing of this file, so the prefix travels as its
  // argument. A false means "not yet" and leads to another try until Playwright's timeout.
  await page.waitForFunction(async (p) => {
    // Looking must not make the database before the app does, nor race the app's own making of it.
    if (!(await indexedDB.databases()).some((d) => d.name === 'tilvora-saved' && d.version === 1)) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('tilvora-saved');
      // Without a version number, an upgrade is asked for only when the database does not exist,
      // for instance if it vanished after the check above. Aborting undoes the creation and makes
      // the open fail, which onerror turns into false.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        // A transaction on a store that does not exist would throw, so this case is answered
        // first.
        if (!db.objectStoreNames.contains('texts')) return resolve(false);
        const get = db.transaction('texts').objectStore('texts').get('index');
        // The record is a JSON string whose entries are keyed by screen and parameters; a missing
        // record is undefined and gives false. Keys match by their start, so 'app.topic' alone
        // would also accept 'app.topic_details?topic_id=5'; the stream's prefix therefore runs on
        // to '?forum_id=-1'.
        get.onsuccess = () => resolve(typeof get.result === 'string' && Object.keys(JSON.parse(get.result).entries).some((k) => k.startsWith(p)));
        get.onerror = () => resolve(false);
        // A transaction already begun still finishes after close(), so the read above gets its
        // answer.
        db.close();
      };
    });
  }, prefix);
}

describe('reading offline what was opened online', () => {
  // Each row gives the label, the address, the start of the saved key, the data-screen name, a
  // selector whose first match stands for the content, and the API path that proves a live load.
  it.each([
    ['a topic', '#/app/topic_details/5', 'app.topic_details?topic_id=5', 'app.topic_details', '.details-title', 'get_topic_details/5'],
    ['the stream', '#/app/topic/-1', 'app.topic?forum_id=-1', 'app.topic', '.topic-row', 'get_last_thread/0/10/-1/dateline'],
  ] as const)(
    '%s: restarted offline, shown from its saved copy with the bar; online, live again',
    async (label, hash, key, screenName, content, liveRequest) => {
      const page = await offlineReadyPhone();
      await page.evaluate((h) => (location.hash = h), hash);
      const screen = page.locator(`[data-screen="${screenName}"]`);
      await screen.locator(content).first().waitFor();
      const liveText = (await screen.locator(content).first().innerText()).trim();
      // Going offline before the copy is stored would leave the restarted app nothing to offer.
      await savedKey(page, key);

      await page.context().setOffline(true);
      // Cleared after the connection is cut, so that the empty log expected below covers the whole
      // offline stretch, restart included.
      await site.clearRequests();
      await page.reload();
      const away = page.locator('[data-screen="app.no_connectoion"]');
      await away.getByText('تعذر الاتصال بالانترنت').waitFor();
      const offer = away.getByRole('button', { name: 'عرض النسخة المحفوظة' });
      await offer.click();
      await page.waitForURL((u) => u.hash === hash);
      const bar = screen.locator('[data-test="saved-bar"]');
      await bar.waitFor();
      expect(await bar.innerText()).toContain('غير متصل · آخر تحديث');
      expect((await screen.locator(content).first().innerText()).trim()).toBe(liveText);
      // What needs the site is switched off while a saved copy is shown: the reply button on a
      // topic, the select on the stream.
      if (screenName === 'app.topic_details') {
        expect(await screen.getByRole('button', { name: 'أضف رد' }).isDisabled()).toBe(true);
      } else {
        expect(await screen.locator('select').isDisabled()).toBe(true);
      }
      await shot(page, 'offline-reading-' + (label === 'a topic' ? 'topic' : 'stream'));
      // Nothing could reach the site meanwhile, and nothing did.
      expect(await site.requests(API)).toEqual([]);

      await page.context().setOffline(false);
      // Nothing is pressed here: the bar must go by itself once the network returns, with the
      // address unchanged.
      await bar.waitFor({ state: 'detached' });
      await screen.locator(content).first().waitFor();
      expect(page.url()).toContain(hash);
      // Polled because the request may be logged after the content is visible. Other requests and
      // their order do not matter, as long as one path contains the row's liveRequest.
      await expect.poll(() => apiPaths('')).toEqual(expect.arrayContaining([expect.stringContaining(liveRequest)]));
      await page.close();
    },
  );

  it('a screen never opened online shows the no-connection screen without the offer', async () => {
    const page = await offlineReadyPhone();
    await page.context().setOffline(true);
    await page.evaluate(() => (location.hash = '#/app/topic_details/7'));
    const away = page.locator('[data-screen="app.no_connectoion"]');
    await away.getByText('إعادة المحاولة').waitFor();
    // count() does not wait, so a zero means something only after the screen is up and has
    // settled.
    await settled(page);
    expect(await away.getByText('عرض النسخة المحفوظة').count()).toBe(0);
    await page.context().setOffline(false);
    // The app must go on to the requested topic without a press on retry.
    await page.waitForURL(/#\/app\/topic_details\/7$/);
    // Loaded once online; closing before its answer would leave the request to land in the next
    // test's log.
    await page.locator('[data-screen="app.topic_details"] .details-title').waitFor();
    await settled(page);
    await page.close();
  });
});

describe('a news item read offline', () => {
  it.each([
    ['opened straight after an offline restart', false],
    ['opened from the news list shown from its saved copy', true],
  ] as const)("%s: the offline bar with the copy's age; online again, the bar goes and the item stays", async (_label, viaList) => {
    const page = await offlineReadyPhone();
    await page.evaluate(() => (location.hash = '#/app/news'));
    const list = page.locator('[data-screen="app.news"]');
    await list.locator('[data-test="news-item"]').first().waitFor();
    // Waited for before an item is opened, so a key of the details screen, which this prefix would
    // match too, cannot satisfy it.
    await savedKey(page, 'app.news');
    await list.locator('[data-test="news-item"] ion-item').first().click();
    const details = page.locator('[data-screen="app.news_details"]');
    const title = details.locator('[data-test="news-title"]');
    await title.waitFor();
    const liveTitle = (await title.innerText()).trim();
    // The item's address is taken from the running app, to be opened directly after the restart
    // and compared at the end.
    const hash = new URL(page.url()).hash;
    expect(await details.locator('[data-test="saved-bar"]').count()).toBe(0);

    await page.context().setOffline(true);
    await site.clearRequests();
    // The app starts anew, offline, from the service worker's copy.
    await page.goto('about:blank');
    // Coming from the blank page, either goto is a full load. From the running app, an address
    // differing only in its hash would not restart anything.
    if (viaList) {
      await page.goto(site.url + '/#/app/news');
      const away = page.locator('[data-screen="app.no_connectoion"]');
      await away.getByRole('button', { name: 'عرض النسخة المحفوظة' }).click();
      await list.locator('[data-test="saved-bar"]').waitFor();
      await list.locator('[data-test="news-item"] ion-item').first().click();
    } else {
      // No offer is pressed on this path: the details screen must come up with the bar directly.
      await page.goto(site.url + '/' + hash);
    }
    const bar = details.locator('[data-test="saved-bar"]');
    await bar.waitFor();
    expect(await bar.innerText()).toContain('غير متصل · آخر تحديث');
    expect((await title.innerText()).trim()).toBe(liveTitle);
    await shot(page, 'offline-reading-news-details' + (viaList ? '-from-list' : ''));
    expect(await site.requests(API)).toEqual([]);

    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached' });
    // Settling first lets a late redirect or reload show itself before the address and title are
    // compared.
    await settled(page);
    expect(new URL(page.url()).hash).toBe(hash);
    expect((await title.innerText()).trim()).toBe(liveTitle);
    await page.close();
  });
});

describe('a screen read offline and then left', () => {
  it('stays behind when the network returns, and is live when shown again', async () => {
    const page = await offlineReadyPhone();
    await page.evaluate(() => (location.hash = '#/app/news'));
    const list = page.locator('[data-screen="app.news"]');
    await list.locator('[data-test="news-item"]').first().waitFor();
    await savedKey(page, 'app.news');

    await page.context().setOffline(true);
    await page.goto('about:blank');
    await page.goto(site.url + '/#/app/news');
    await page.locator('[data-screen="app.no_connectoion"]').getByRole('button', { name: 'عرض النسخة المحفوظة' }).click();
    await list.locator('[data-test="saved-bar"]').waitFor();
    // A screen that needs no network: the outbox.
    await page.evaluate(() => (location.hash = '#/app/outbox'));
    await page.locator('[data-screen="app.outbox"]').waitFor();
    // Emptied while still offline, so any get_news found later was sent after the network came
    // back.
    await site.clearRequests();

    await page.context().setOffline(false);
    await settled(page);
    // The returning network must neither pull the reader back to the news nor reload that screen
    // behind the outbox.
    expect(new URL(page.url()).hash).toBe('#/app/outbox');
    expect(await apiPaths('get_news')).toEqual([]);

    await page.evaluate(() => (location.hash = '#/app/news'));
    // Showing the list again loads it live, exactly once.
    await expect.poll(() => apiPaths('get_news')).toHaveLength(1);
    await list.locator('[data-test="news-item"]').first().waitFor();
    expect(await list.locator('[data-test="saved-bar"]').count()).toBe(0);
    await page.close();
  });
});

describe('the settings screen', () => {
  it('shows the room the saved content takes, clears it, and with saving off keeps nothing new', async () => {
    const context = await newPhone(browser);
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    // Something must be stored first, or the size shown before clearing would prove nothing.
    await savedKey(page, 'app.topic?forum_id=-1');

    await page.evaluate(() => (location.hash = '#/app/settings'));
    const settings = page.locator('[data-screen="app.settings"]');
    const used = settings.locator('[data-test="saved-used"]');
    // The figure must end in the word for kilobytes; after clearing it must read exactly zero
    // bytes.
    await expect.poll(() => used.innerText()).toMatch(/كيلوبايت$/);
    await shot(page, 'offline-reading-settings');
    await settings.getByRole('button', { name: 'مسح المحتوى المحفوظ' }).click();
    await expect.poll(() => used.innerText()).toBe('0 بايت');

    await settings.getByRole('switch', { name: 'حفظ المحتوى للقراءة دون اتصال' }).click();
    // The setting is kept as the string '0'. Waiting for it ensures that saving is off before the
    // next topic is opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('save_for_reading'))).toBe('0');
    await page.evaluate(() => (location.hash = '#/app/topic_details/5'));
    await page.locator('[data-screen="app.topic_details"] .details-title').waitFor();
    await expect.poll(() => apiPaths('get_topic_details')).toEqual(['get_topic_details/5']);
    // Gives a save that should not happen the time to happen, so that the zero read afterwards is
    // meaningful. Topic 5 was still loaded live, as the single request above shows.
    await settled(page);
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await expect.poll(() => used.innerText()).toBe('0 بايت');
    await page.close();
  });
});
