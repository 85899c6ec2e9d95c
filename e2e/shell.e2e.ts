// The shell in a phone browser against the demo site: start addresses, tabs, side menu and its
// member rules, the back button, the no-connection screen offline, and the view cache.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type PhoneOptions, type Site } from './harness';
import { useSuite } from './suite';
import { goTo, loginForm, menuButton, menuLabels, openMenu, phonePage, settled, signIn, tab } from './ui';

/**
 * The view cache test compares two readings of the request log taken within the test, so it does
 * not need an empty log at its start.
 */
const suite = useSuite({ clearEachTest: false });
let site: Site;
beforeAll(() => void ({ site } = suite));

// The weather screen asks for the position; a phone that gives it opens the screen without a pop-up.
const RIYADH = { geolocation: { latitude: 24.7, longitude: 46.7 }, permissions: ['geolocation'] };

/**
 * The test's own options are spread last and win over the position defaults. The offline tests add
 * service workers this way and still keep the position.
 */
async function phone(opts: PhoneOptions = {}): Promise<Page> {
  const page = await phonePage(suite, { ...RIYADH, ...opts });
  // Thumbnails and players from YouTube are cut off, so the tests do not depend on an outside
  // network.
  await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  return page;
}

const hashOf = (page: Page) => new URL(page.url()).hash;
/**
 * Returns a list rather than one name, so that two highlighted tabs at once would fail a
 * comparison, and a screen without a tab is simply the empty list.
 */
const activeTabs = (page: Page) => page.locator('.shell-tab[aria-current="page"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));

describe('start addresses', () => {
  it.each([
    ['no address', ''],
    ['an unknown address', '#/app/nowhere/at/all'],
    ['an address outside the app', '#/elsewhere'],
  ])('%s opens the stream of all forums', async (_label, hash) => {
    const page = await phone();
    await openApp(page, site, hash);
    await page.waitForFunction(() => location.hash === '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"]').waitFor();
    expect(await activeTabs(page)).toEqual(['stream']);
    await page.close();
  });

  it('draws the shell right to left: menu button at the right, first tab at the right', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"]').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    const menuBox = (await menuButton(page).boundingBox())!;
    // The screen is 390 wide, so its middle is at 195. The button's left edge lying beyond that
    // puts the whole button in the right half.
    expect(menuBox.x).toBeGreaterThan(390 / 2);
    const first = (await tab(page, 'stream').boundingBox())!;
    const last = (await tab(page, 'store').boundingBox())!;
    // The stream tab is first and the store tab last; read from right to left, the first has the
    // larger x.
    expect(first.x).toBeGreaterThan(last.x);
    await shot(page, 'shell-closed');
    await page.close();
  });
});

describe('tab bar', () => {
  const tabs = [
    ['stream', 'تلفورا الآن', '#/app/topic/-1'],
    ['forum', 'المنتديات', '#/app/forum'],
    ['cam', 'إضافة موضوع', '#/app/cam/-1'],
    ['weather', 'الطقس', '#/app/weather'],
    ['store', 'المتجر', '#/app/store'],
  ] as const;

  it('each tab is named by its title, opens its address and is the one highlighted', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/forum');
    // The copy is reversed because reverse works in place. Starting from the forum screen, the
    // taps go store, weather, cam, forum, stream, so none lands on the address already open and
    // each wait sees a real change.
    for (const [name, title, hash] of [...tabs].reverse()) {
      const button = page.getByRole('button', { name: title, exact: true });
      expect(await button.getAttribute('title')).toBe(title);
      await button.click();
      // The function runs inside the page and cannot see the test's variables, so the expected
      // address is handed over as an argument.
      await page.waitForFunction((h) => location.hash === h, hash);
      expect(await activeTabs(page)).toEqual([name]);
    }
    await page.close();
  });
});

describe('side menu', () => {
  // [entry, address, highlighted tab afterwards (null: none)]; "الأخبار" keeps the tab it found.
  const entries: [string, string, string | null][] = [
    ['forum', '#/app/forum', 'forum'],
    ['news', '#/app/news', 'forum'],
    ['gallaries', '#/app/gallaries', null],
    ['stream', '#/app/topic/-1', 'stream'],
    ['videos', '#/app/videos', null],
    ['cam', '#/app/cam/-1', 'cam'],
    ['weather', '#/app/weather', 'weather'],
    ['store', '#/app/store', 'store'],
    ['my_products', '#/app/my_products', null],
    ['add_product', '#/app/add_product', null],
    ['settings', '#/app/settings', null],
    ['login', '#/app/login', null],
  ];

  it('a visitor sees every entry but the favourites, in order, with the dividers', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await openMenu(page);
    // Fourteen labels: the twelve entries of the table above and two dividers. "المتجر" stands
    // twice because it is both an entry and the divider over the product entries; "التحكم" is the
    // other divider.
    expect(await menuLabels(page)).toEqual([
      'تلفورا الآن',
      'المنتديات',
      'إضافة موضوع',
      'الطقس',
      'الأخبار',
      'الصور',
      'الفيديو',
      'المتجر',
      'المتجر',
      'منتجاتي',
      'أضف منتجاً',
      'التحكم',
      'الإعدادات',
      'تسجيل الدخول',
    ]);
    expect(await page.locator('ion-menu ion-title').innerText()).toBe('المزيد');
    const menuBox = (await page.locator('ion-menu .menu-inner').boundingBox())!;
    // The right edge of the open menu, x plus width, must meet the right edge of the screen.
    // Rounding removes fractions of a pixel.
    expect(Math.round(menuBox.x + menuBox.width)).toBe(390);
    await shot(page, 'shell-menu-open');
    await page.close();
  });

  it('each entry closes the menu and opens its screen as a new history, tabs as the table says', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    // A pushed screen has a back button; a menu tap starts afresh without one.
    await tab(page, 'forum').click();
    await page.waitForFunction(() => location.hash === '#/app/forum');
    // The order of the table matters. "news" keeps the tab it finds, and it finds "forum" because
    // that entry comes just before it; placed after "gallaries" it would find none. Inside the
    // loop, tab is the table's third column and hides the imported helper of that name.
    for (const [entry, hash, tab] of entries) {
      await openMenu(page);
      await page.locator(`ion-menu [data-entry="${entry}"]`).click();
      await page.waitForFunction((h) => location.hash === h, hash);
      // The next round opens the menu again, so the closing has to be finished first; the address
      // can change while the menu is still sliding out.
      await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
      expect(await activeTabs(page), entry).toEqual(tab ? [tab] : []);
      // Hidden elements are counted as well, so a back button on a screen kept out of sight would
      // also be found.
      expect(await page.getByRole('button', { name: 'رجوع', exact: true, includeHidden: true }).count(), entry).toBe(0);
    }
    await page.close();
  });

  it('the back button appears on a pushed screen, points right and returns', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"]').waitFor();
    await tab(page, 'cam').click();
    const back = page.getByRole('button', { name: 'رجوع', exact: true, includeHidden: true });
    await back.waitFor();
    // Mirrored for right to left: the arrow points right.
    const flipped = await back.locator('.app-icon svg').evaluate((el) => getComputedStyle(el).transform);
    // A computed horizontal mirror reads "matrix(-1, 0, 0, 1, 0, 0)". Checking the first number is
    // enough to see that the arrow is flipped.
    expect(flipped).toMatch(/matrix\(-1/);
    await back.click();
    await page.waitForFunction(() => location.hash === '#/app/topic/-1');
    expect(await back.count()).toBe(0);
    await page.close();
  });

  it('links written without the slash after "#" open the same screen', async () => {
    const page = await phone();
    await openApp(page, site, '#app/register');
    await page.locator('[data-screen="app.register"]').waitFor();
    // An address the app does not know opens the stream, so the absence of that screen shows that
    // the link was understood and not replaced by the default.
    expect(await page.locator('[data-screen="app.topic"]').count()).toBe(0);
    await page.close();
  });

  it('a member sees the favourites and the user name; signing out takes them away', async () => {
    const page = await phone();
    await signIn(page, site);
    await openMenu(page);
    const labels = await menuLabels(page);
    // For a member the last entry carries the user name in place of the sign-in text, with the
    // favourites in front of it. The visitor's list after signing out ends without both.
    expect(labels.slice(-3)).toEqual(['الإعدادات', 'المفضلة', 'demo']);
    // The name may be written in either direction; "auto" lets its own letters decide instead of
    // the page's right-to-left setting.
    expect(await page.locator('ion-menu [data-entry="login"] ion-label bdi').getAttribute('dir')).toBe('auto');
    await shot(page, 'shell-menu-member');
    await page.locator('ion-menu [data-entry="favorites_product"]').click();
    await page.waitForFunction(() => location.hash === '#/app/favorites_product');
    expect(await activeTabs(page)).toEqual([]);
    // Signing out through the logout address returns to a visitor's menu.
    await goTo(page, '#/app/logout');
    await page.waitForFunction(() => location.hash === '#/app/login');
    await openMenu(page);
    expect((await menuLabels(page)).slice(-2)).toEqual(['الإعدادات', 'تسجيل الدخول']);
    await page.close();
  });

  it('the sign-in overlay is gone as soon as the answer is in, also on its first use', async () => {
    // A fresh page: the overlay code is still loading while the quick answer arrives.
    const page = await phone();
    await openApp(page, site, '#/app/login');
    await loginForm(page).user.fill('demo');
    await loginForm(page).pass.fill('demo1234');
    // Noted inside the page, in order: the stream's address, the overlay's removal, and the first
    // topic row. The rows need one more round trip to the site after the answer, so an overlay
    // that leaves with the answer is gone before them; one shown anyway and faded in and out
    // (400 ms and more) still covered the rows.
    type Times = { opened?: number; gone?: number; rows?: number };
    // The observer must be in place before the sign-in button is tapped, or the first changes
    // would go by unrecorded. The times are kept on window so that a later evaluate can fetch
    // them.
    await page.evaluate(() => {
      const times: Times = {};
      (window as unknown as { __overlay: Times }).__overlay = times;
      const note = () => {
        // One clock reading serves the whole call, so two things noticed together get the same
        // time. That is why the final comparison allows equality.
        const now = performance.now();
        if (times.opened === undefined && location.hash === '#/app/topic/-1') times.opened = now;
        // Before the tap there is no overlay either. Without this return, its absence would be
        // noted as "gone" long before it was ever shown.
        if (times.opened === undefined) return;
        if (times.gone === undefined && !document.querySelector('ion-loading')) times.gone = now;
        if (times.rows === undefined && document.querySelector('[data-screen="app.topic"] .topic-row')) times.rows = now;
      };
      // The callback runs on changes to the document's elements, not on the address change itself,
      // so "opened" is the first such change seen at the stream's address.
      new MutationObserver(note).observe(document.documentElement, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'تسجيل الدخول للمنتدى' }).click();
    await page.waitForURL(/#\/app\/topic\/-1$/);
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    const { opened, gone, rows } = await page.evaluate(() => (window as unknown as { __overlay: Times }).__overlay);
    expect(opened).toBeDefined();
    expect(gone).toBeDefined();
    expect(rows).toBeDefined();
    // Both sides count from the opening: opened at 1000, gone at 1040 and rows at 1100 compares 40
    // with 100. The definedness checks come first because a missing time would turn the difference
    // into NaN.
    expect(gone! - opened!).toBeLessThanOrEqual(rows! - opened!);
    await page.close();
  });
});

describe('offline', () => {
  async function offlineReadyPhone(): Promise<Page> {
    const page = await phone({ serviceWorkers: 'allow' });
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"]').waitFor();
    // Every screen's code must come from the service worker's precache once offline.
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => false), undefined, { timeout: 20000 })
      .catch(() => undefined);
    // ready resolves once a worker is active, which does not yet mean that it controls this page;
    // the controller is therefore checked separately afterwards. The registration is mapped to
    // undefined because the test has no use for it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })
      .catch(async () => {
        // A page that was loaded before the worker became active can stay uncontrolled. Loading it
        // again puts it under the active worker, and the second wait has no fallback, so a failure
        // here ends the test.
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
      });
    return page;
  }

  it('a gated screen opened offline shows the no-connection screen; online again returns there', async () => {
    const page = await offlineReadyPhone();
    await page.context().setOffline(true);
    await tab(page, 'weather').click();
    await page.waitForFunction(() => location.hash === '#/app/no_connectoion');
    const screen = page.locator('[data-screen="app.no_connectoion"]');
    await screen.getByText('تعذر الاتصال بالانترنت').waitFor();
    await screen.getByText('إعادة المحاولة').waitFor();
    await shot(page, 'shell-no-connection');
    // Still offline: the retry line does nothing.
    await screen.getByText('إعادة المحاولة').click();
    // Gives a wrong navigation the time to happen before the address is read; read at once, the
    // check would pass too early.
    await settled(page);
    expect(hashOf(page)).toBe('#/app/no_connectoion');
    await site.clearRequests();
    await page.context().setOffline(false);
    // Nothing is tapped here: going online alone must lead back to the weather screen that was
    // asked for, not to the stream the phone started on.
    await page.waitForFunction(() => location.hash === '#/app/weather');
    await page.locator('[data-screen="app.weather"]').waitFor();
    await page.close();
  });

  it('a lazy screen never opened before reaches its gate offline, and the retry line brings it back', async () => {
    const page = await offlineReadyPhone();
    await page.context().setOffline(true);
    // This page has shown the stream and nothing else, so the code of the settings screen has to
    // come from the worker's cache while the network is off.
    await goTo(page, '#/app/settings');
    await page.waitForFunction(() => location.hash === '#/app/no_connectoion');
    await page.context().setOffline(false);
    // The automatic retry may already have run; the button works as well.
    if ((await page.evaluate(() => location.hash)) === '#/app/no_connectoion') {
      await page.locator('[data-screen="app.no_connectoion"]').getByText('إعادة المحاولة').click();
    }
    await page.waitForFunction(() => location.hash === '#/app/settings');
    await page.close();
  });

  it('a second offline visit returns by itself as well', async () => {
    const page = await offlineReadyPhone();
    // Both rounds use the same page, which shows that the automatic return is not used up by the
    // first. The second round must also lead to the store, not back to the weather address
    // remembered before.
    for (const [name, hash] of [
      ['weather', '#/app/weather'],
      ['store', '#/app/store'],
    ] as const) {
      await page.context().setOffline(true);
      await tab(page, name).click();
      await page.waitForFunction(() => location.hash === '#/app/no_connectoion');
      await page.context().setOffline(false);
      await page.waitForFunction((h) => location.hash === h, hash);
    }
    await page.close();
  });
});

describe('view cache', () => {
  it('a cached screen keeps its state and scroll position; an uncached one is built anew', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    const stream = page.locator('[data-screen="app.topic"]');
    await stream.locator('.topic-row').first().waitFor();
    const scroller = async () =>
      page.evaluate(async () => {
        // The scrolling happens in an inner element that the Ionic content component hands out
        // through a promise; the cast adds that method, which HTMLElement does not have.
        const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        return (await content.getScrollElement()).scrollTop;
      });
    await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement>; __kept?: boolean };
      // The mark sits on the element itself. It is found later only if the very same element is
      // shown again; a screen built anew comes without it.
      content.__kept = true;
      (await content.getScrollElement()).scrollTop = 600;
    });
    await settled(page);
    // The position is read back instead of assuming 600, since a shorter list stops earlier. The
    // lower bound of 100 keeps the later comparison from being a trivial 0 against 0.
    const top = await scroller();
    expect(top).toBeGreaterThan(100);
    const streamCalls = (await site.requests('get_last_thread')).length;

    await tab(page, 'weather').click();
    await page.locator('[data-screen="app.weather"]').waitFor();
    await page.evaluate(() => ((document.querySelector('[data-screen="app.weather"]') as HTMLElement & { __kept?: boolean }).__kept = true));
    await tab(page, 'stream').click();
    await stream.waitFor();
    await settled(page);
    expect(await page.evaluate(() => (document.querySelector('[data-screen="app.topic"]') as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
    expect(await scroller()).toBe(top);
    // An unchanged count means that coming back did not ask the site for the list again.
    expect((await site.requests('get_last_thread')).length).toBe(streamCalls);

    await tab(page, 'weather').click();
    await page.locator('[data-screen="app.weather"]').waitFor();
    // The weather screen was marked on the first visit in the same way as the stream. The mark
    // missing now shows that this one was rebuilt.
    expect(await page.evaluate(() => (document.querySelector('[data-screen="app.weather"]') as HTMLElement & { __kept?: boolean }).__kept)).toBeUndefined();
    await page.close();
  });

  it('the stream of one forum and the stream of all forums are kept apart', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    // Marks the stream of all forums. Both streams share the same data-screen name, so this mark
    // is what tells them apart below.
    await page.evaluate(() => ((document.querySelector('[data-screen="app.topic"]') as HTMLElement & { __kept?: string }).__kept = 'all'));
    await goTo(page, '#/app/topic/2');
    await page.waitForFunction(() => location.hash === '#/app/topic/2');
    await settled(page);
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('[data-screen="app.topic"]')]
        .filter((e) => e.isConnected)
        .map((e) => (e as HTMLElement & { __kept?: string }).__kept ?? null),
    );
    // A single null says two things: one stream screen is in the document, and it is not the
    // marked one, so forum 2 got a view of its own.
    expect(marks).toEqual([null]);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => location.hash === '#/app/topic/-1');
    await settled(page);
    // Going back must bring the marked element itself, which shows that opening forum 2 did not
    // replace the kept view of all forums.
    expect(await page.evaluate(() => (document.querySelector('[data-screen="app.topic"]') as HTMLElement & { __kept?: string }).__kept)).toBe('all');
    await page.close();
  });
});
