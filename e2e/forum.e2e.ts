// The forum in a phone browser against the demo site: the stream, its paging, the newer-topics
// banner, the forum picker and the order, the forum index, topic details and reply removal.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { alertShown, goTo, noteDrawnPictures, phonePage, pictureTimes, settled, signIn, tapAlert } from './ui';

/**
 * Every path constant in the helpers and tests hangs off this prefix, and apiPaths cuts exactly
 * its length from a logged path, so the trailing slash belongs to it. Without the slash the
 * expected paths would all have to begin with one.
 */
const API = '/v2/index.php/api/';

const suite = useSuite();
let site: Site;
// The site is taken from the suite in a hook, so it is still undefined while the describe bodies
// are collected; read it inside tests and helpers, not at describe level. The void keeps the hook
// from returning the suite object, which is the value of the assignment.
beforeAll(() => void ({ site } = suite));

/**
 * Opens the page for a test and blocks the two YouTube hosts. Playwright tries the route added
 * last first, so a test that needs a player can add its own embed route after calling this, and
 * that one wins over the abort here.
 */
async function phone(): Promise<Page> {
  const page = await phonePage(suite);
  // The video stills come from YouTube, which the test machine does not reach.
  await page.route(/^https:\/\/(i\.ytimg\.com|www\.youtube\.com)\//, (r) => r.abort());
  return page;
}

/** A new topic by the demo member, posted straight to the site. */
const postTopic = (title: string, body = 'نص ' + title) =>
  fetch(
    site.url +
      API +
      'add_new_post?' +
      new URLSearchParams({ topicid: '-1', body, title, username: 'demo', password: 'demo1234', userid: '1', forumid: '11' }).toString() +
      '&',
  );

/**
 * A locator is looked up anew at each use, so the count is of rows in the document at that moment.
 * In a long stream that is fewer than the topics loaded, because rows far from the view are not
 * drawn.
 */
const rows = (page: Page) => page.locator('[data-screen="app.topic"] .topic-row');

/**
 * Returns the logged API requests as short strings: the raw path without the API prefix, then the
 * raw query if there is one. A request for /v2/index.php/api/new_topics/-1/50?c=true becomes
 * new_topics/-1/50?c=true. The raw form matters because the tests compare empty segments, such as
 * the double slash that ends a stream request.
 */
async function apiPaths(filter: string): Promise<string[]> {
  return (await site.requests(API + filter)).map((r) => r.rawPath.slice(API.length) + (r.rawQuery ? '?' + r.rawQuery : ''));
}

/**
 * Jumps to the end without animation and returns without waiting for what the jump loads, so
 * callers poll afterwards. If no content element is found it does nothing, and the caller's poll
 * is what fails.
 */
async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page.evaluate(async (sel) => {
    // The screen's mark may sit on an ancestor of ion-content or on ion-content itself, so both
    // are looked for. The second form glues the selector to the tag name, which works for an
    // attribute selector such as [data-screen="app.topic"] but not for one that starts with a tag.
    const content = document.querySelector(sel + ' ion-content, ion-content' + sel) as (HTMLElement & { scrollToBottom(d?: number): Promise<void> }) | null;
    await content?.scrollToBottom(0);
  }, screen);
}

/** A finger pulling the screen down past the refresher's threshold, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events go through a DevTools session, which Playwright offers on Chromium browsers
  // only. Unlike a scroll set from script, they drive the page's own gesture handling.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
  // Twenty moves from 310 to 690, so the finger ends 390 px below where it pressed. The small
  // steps let the gesture see a drag; one large move would not resemble a pull.
  for (let y = 310; y <= 700; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('topic stream', () => {
  it('sends the three start requests, shows ten topics and appends the next page on scroll', async () => {
    const page = await phone();
    const infiniteCode: string[] = [];
    // The listener is added before the app opens, otherwise a request made during the start would
    // be missed and the empty-list check below would prove nothing. The hash in the built file
    // name is matched loosely because it changes with the build.
    page.on('request', (r) => void (/\/ion-infinite-scroll-[\w-]+\.js$/.test(r.url()) && infiniteCode.push(r.url())));
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    // Infinite scroll's code is not part of the start: it is loaded at the first scroll.
    await settled(page);
    expect(infiniteCode).toEqual([]);
    const start = await apiPaths('');
    expect(start).toEqual(expect.arrayContaining(['get_last_thread/0/10/-1/dateline/0/0//', 'get_forum_list', 'get_all_forum_list']));
    // arrayContaining accepts extra requests and any order, so it would not notice the stream
    // being loaded twice; this line does.
    expect(start.filter((p) => p.startsWith('get_last_thread'))).toHaveLength(1);
    await expect.poll(() => page.locator('.stream-forum .field-value').innerText()).toBe('إظهار الكل');
    const first = rows(page).first();
    expect(await first.locator('.topic-author').getAttribute('dir')).toBe('auto');
    expect(await first.locator('.topic-text').textContent()).toMatch(/\.\.\.$/);
    await shot(page, 'forum-stream');

    // Read from the site's state so that the test does not depend on particular ids. The first
    // request carries 0 in this segment; the request for the following page carries the newest
    // topic's id instead.
    const newest = Math.max(...(await site.state<{ id: number }>('topics')).map((t) => t.id));
    // With the log emptied here, the exact comparison below shows that one scroll to the end sent
    // one stream request, for page 1, and not another page 0.
    await site.clearRequests();
    await scrollToEnd(page, '[data-screen="app.topic"]');
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(infiniteCode.length).toBeGreaterThan(0);
    const paging = await apiPaths('get_last_thread');
    expect(paging).toEqual(['get_last_thread/1/10/-1/dateline/' + newest + '/0//']);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  });

  it('announces newer topics after the 30 s poll and puts them on top when tapped', async () => {
    const page = await phone();
    // The page clock has to be installed before the app loads, so that the app's poll timer is
    // created on it and runFor can bring it due without a real 30 s wait.
    await page.clock.install();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    // Date.now() runs in the test process, not on the page's clock, and makes the title differ
    // from earlier topics, so the first-row check can match this topic alone.
    const title = 'موضوع جديد ' + Date.now();
    const post = new URLSearchParams({
      topicid: '-1',
      body: 'نص الموضوع الجديد للاختبار',
      title,
      username: 'demo',
      password: 'demo1234',
      userid: '1',
      forumid: '11',
    });
    expect((await fetch(site.url + API + 'add_new_post?' + post.toString() + '&')).status).toBe(200);
    await site.clearRequests();

    await page.clock.runFor(30000);
    const banner = page.locator('.new-topics');
    await expect.poll(() => banner.isVisible().catch(() => false)).toBe(true);
    expect((await banner.innerText()).trim()).toBe('1 مواضيع جديدة');
    expect((await apiPaths('new_topics'))[0]).toMatch(/^new_topics\/-1\/\d+\?c=true$/);
    await shot(page, 'forum-stream-banner');

    await banner.click();
    // Ten rows plus the one new topic: the rows already there are kept and the new one is added,
    // where a reload would show ten again.
    await expect.poll(() => rows(page).count()).toBe(11);
    await expect.poll(() => rows(page).first().locator('.topic-title').textContent()).toBe(title);
    // The same form as a paging request, but with 1 where scrolling sends 0 in the segment after
    // the topic id. That flag is what sets a request for newer topics apart from one for the next
    // page.
    expect((await apiPaths('get_last_thread'))[0]).toMatch(/^get_last_thread\/1\/10\/-1\/dateline\/\d+\/1\/\/$/);
    // The second new_topics request arrives without the clock being moved on again, so it follows
    // from the tap and not from another 30 s poll. Once it is logged, the banner must have gone.
    await expect.poll(async () => (await apiPaths('new_topics')).length).toBe(2);
    expect(await banner.count()).toBe(0);
  });

  it('switches forum through the picker and reloads on an order change', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await site.clearRequests();

    await page.locator('.stream-forum').click();
    const picker = page.locator('ion-modal .forum-picker');
    await picker.waitFor({ state: 'visible' });
    await expect.poll(() => picker.locator('.forum-group').count()).toBeGreaterThan(1);
    await picker.locator('.forum-group').first().click();
    await picker.locator('.forum-sub').first().waitFor({ state: 'visible' });
    // The tap's ripple fades before the picture.
    await settled(page);
    await shot(page, 'forum-picker');
    const sub = picker.locator('.forum-sub').first();
    // The forum's id and name are read before the tap, because the picker and its entries are
    // removed from the document when it closes.
    const forumId = await sub.getAttribute('data-forumid');
    const forumName = (await sub.locator('ion-label').innerText()).trim();
    await sub.click();
    // Waiting for the modal to be gone, and not just hidden, matters for the second opening
    // further down: the plain ion-modal locator would otherwise match two modals and Playwright
    // would refuse to click.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.stream-forum .field-value').innerText()).toBe(forumName);
    await expect.poll(() => apiPaths('get_last_thread')).toEqual(['get_last_thread/0/10/' + forumId + '/dateline/0/0//']);
    await expect.poll(async () => (await rows(page).count()) > 0).toBe(true);

    await site.clearRequests();
    await page.getByLabel('ترتيب بحسب').selectOption('views');
    // Only the order segment changes, from dateline to views. The chosen forum stays, and the
    // stream starts over at page 0 with topic id 0.
    await expect.poll(() => apiPaths('get_last_thread')).toEqual(['get_last_thread/0/10/' + forumId + '/views/0/0//']);

    await site.clearRequests();
    await page.locator('.stream-forum').click();
    await page.locator('ion-modal .forum-all').click();
    // Choosing all forums by hand gives a different label from the one shown at the start, though
    // both ask for forum -1. The request below also shows that the views order survives a change
    // of forum.
    await expect.poll(() => page.locator('.stream-forum .field-value').innerText()).toBe('كافة الأقسام');
    await expect.poll(() => apiPaths('get_last_thread')).toEqual(['get_last_thread/0/10/-1/views/0/0//']);
  });

  it('loads a video player only on tap, and tells every player to stop when the stream is left', async () => {
    const page = await phone();
    // Stand-in for the YouTube player: it reports each message it receives to the app's window.
    await page.route(/^https:\/\/www\.youtube\.com\/embed\//, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: "<script>addEventListener('message', (e) => parent.postMessage('player got ' + e.data, '*')); parent.postMessage('player got ready', '*');</script>",
      }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __got: string[] };
      w.__got = [];
      addEventListener('message', (e) => typeof e.data === 'string' && e.data.startsWith('player got ') && w.__got.push(e.data));
    });
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const video = page.locator('.topic-row .yt-box').first();
    await scrollToEnd(page, '[data-screen="app.topic"]');
    await expect.poll(() => rows(page).count()).toBe(20);
    await expect.poll(() => page.locator('.topic-row .yt-box').count()).toBeGreaterThan(0);
    // Stills are on the page by now, so zero iframes means that drawing a video's row does not
    // load its player.
    expect(await page.locator('iframe').count()).toBe(0);
    await video.scrollIntoViewIfNeeded();
    expect(await video.locator('img').getAttribute('loading')).toBe('lazy');
    await shot(page, 'forum-stream-video');
    await video.locator('.yt-still').click();
    const frame = video.locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[\w-]{11}\?enablejsapi=1/);
    // Tapping a row's text opens the topic's details, so the address is checked to show that a tap
    // on the still did not also count as a tap on the row.
    expect(page.url()).toMatch(/#\/app\/topic\/-1$/);
    // The stand-in listens once its page has loaded; a message sent before would be lost.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toContain('player got ready');
    await goTo(page, '#/app/forum');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got))
      .toContain('player got {"event":"command","func":"stopVideo","args":""}');
  });

  it('the first pull after start refreshes the stream', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await site.clearRequests();
    await pullDown(page);
    await expect.poll(() => apiPaths('get_last_thread'), { timeout: 5000 }).toEqual(['get_last_thread/0/10/-1/dateline/0/0//']);
    await expect.poll(() => rows(page).count()).toBe(10);
  });

  // Both cases begin the press while the refresher's code is held back. In the first the finger is
  // lifted before the code arrives, so the pull has to be remembered; in the second the drag goes
  // on after it. Each must end in exactly one reload.
  it.each([
    ['let go before it is ready', false],
    ['still held when it is ready', true],
  ])('a pull that begins before pull-to-refresh is ready and is %s refreshes', async (_label, held) => {
    const page = await phone();
    // The refresher's code arrives only when the test lets it, well after the press began.
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver when this line
    // ends; the empty function above just satisfies the type until then.
    const arrived = new Promise<void>((r) => (release = r));
    await page.route(/\/ion-refresher-[\w-]+\.js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await site.clearRequests();
    const cdp = await page.context().newCDPSession(page);
    // One helper for all three phases: leaving y out sends an empty list of touch points, which is
    // what the protocol requires for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 300);
    // Ten moves, ending at 490, so the finger is 190 px below the press when it is lifted or held.
    for (let y = 310; y <= 500; y += 20) await touch('touchMove', y);
    if (!held) await touch('touchEnd');
    release();
    // Waits for the refresher element to have its gesture object, the sign that it can now handle
    // touches. Moving a held finger earlier would repeat the first stage instead of testing the
    // handover. The name is a field of Ionic's component, so an Ionic upgrade may need a change
    // here.
    await page.waitForFunction(() => Boolean((document.querySelector('ion-refresher') as unknown as { gesture?: unknown } | null)?.gesture));
    if (held) {
      for (let y = 520; y <= 700; y += 20) await touch('touchMove', y);
      await touch('touchEnd');
    }
    await cdp.detach();
    await expect.poll(() => apiPaths('get_last_thread'), { timeout: 5000 }).toEqual(['get_last_thread/0/10/-1/dateline/0/0//']);
    await expect.poll(() => rows(page).count()).toBe(10);
  });

  it('shares a topic with its picture as a file where the browser can share files', async () => {
    const page = await phone();
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type.startsWith('image/')),
        share: async (data: ShareData) =>
          void w.__shared.push({ title: data.title, text: data.text, url: data.url, files: (data.files ?? []).map((f) => [f.name, f.type, f.size > 0]) }),
      });
    });
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const row = rows(page)
      .filter({ has: page.locator('.topic-thumb img') })
      .first();
    const picture = await row.locator('.topic-thumb img').getAttribute('src');
    await row.getByRole('button', { name: 'مشاركة' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: { files: [string, string, boolean][]; url: string }[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [sent] = await shared();
    // The shared file must carry the picture's own name: the last path segment, decoded and
    // without the query. A src of /vb/a%20b.jpg?x=1 gives "a b.jpg". Resolving against the site's
    // address lets the src be relative or absolute.
    expect(sent!.files).toEqual([[decodeURIComponent(new URL(picture!, site.url).pathname.split('/').pop()!), expect.stringMatching(/^image\//), true]]);
    expect(sent!.url).toMatch(/^http:\/\//);
    expect(await site.requests(new URL(picture!, site.url).pathname)).not.toHaveLength(0);
  });

  it('offline, waits on the no-connection screen and loads once the phone is back online', async () => {
    const page = await phone();
    // Without the service worker a screen's code cannot be fetched offline, so the no-connection
    // screen is visited once beforehand.
    await openApp(page, site, '#/app/no_connectoion');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'attached' });
    await goTo(page, '#/app/forum');
    await page.locator('[data-screen="app.forum"] .forum-group').first().waitFor({ state: 'visible' });
    await page.context().setOffline(true);
    await goTo(page, '#/app/topic/12');
    await page.waitForURL(/#\/app\/no_connectoion$/);
    // Cleared while still offline, so the log holds just what the return to the network sends.
    await site.clearRequests();
    await page.context().setOffline(false);
    await page.waitForURL(/#\/app\/topic\/12$/);
    await expect.poll(async () => (await rows(page).count()) > 0).toBe(true);
    // On an empty list every would pass too; the drawn rows waited for above and the length
    // checked below rule that out.
    expect((await apiPaths('get_last_thread')).every((p) => p.startsWith('get_last_thread/0/10/12/dateline/0/0/'))).toBe(true);
    // The kept stream loaded from its own listener: the return shows it without loading it again.
    await settled(page);
    expect(await apiPaths('get_last_thread')).toHaveLength(1);
    expect(await apiPaths('get_forum_list')).toHaveLength(1);
  });

  it('shows the connection alert when the first page cannot be loaded, and the retry brings the rows', async () => {
    // Set before the app opens, because the first stream request goes out during the start. It
    // applies once, so the retry reaches a working site.
    await site.fail({ match: 'get_last_thread', status: 500, times: 1 });
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    expect(await alertShown(page, 'تعذر الاتصال')).toBe('تعذر الاتصال بالانترنت');
    expect(await rows(page).count()).toBe(0);
    expect(await page.locator('.stream-loading').count()).toBe(0);
    await settled(page);
    await shot(page, 'forum-stream-failure');
    // The alert lies over the screen, so it is dismissed before the retry button can be tapped.
    await tapAlert(page);
    const retry = page.locator('[data-screen="app.topic"]').getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor({ state: 'visible' });
    await shot(page, 'forum-stream-retry');
    await site.clearRequests();
    await retry.click();
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await apiPaths('get_last_thread')).toEqual(['get_last_thread/0/10/-1/dateline/0/0//']);
    expect(await retry.count()).toBe(0);
  });
  it('draws the first page in place of the loading rows, without moving the page under the reader', async () => {
    // The delay applies to page 0 alone and keeps the loading rows on screen long enough for the
    // test to see them before the answer replaces them.
    await site.fail({ match: 'get_last_thread/0/', delayMs: 800 });
    const page = await phone();
    // Adds up the browser's layout-shift scores. Shifts shortly after a user's input are left out,
    // as the browser marks them as expected, and buffered brings in those recorded before the
    // observer began. The sum must be exactly 0, so loading rows and real rows have to take up the
    // same space.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openApp(page, site, '#/app/topic/-1');
    await page.locator('[data-screen="app.topic"] .stream-loading').waitFor();
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(10);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  it('draws a long stream only near the view, keeping the view on return and under newer topics', async () => {
    // Seventy topics make the stream long enough that rows far from the view are left undrawn. The
    // total is read from the site afterwards, since its own topics count as well.
    for (let n = 1; n <= 70; n++) expect((await postTopic('موضوع طويل ' + n)).status).toBe(200);
    const total = (await site.state('topics')).length;
    const page = await phone();
    // Needed for the newer-topics poll near the end of this test; installing the clock after the
    // app has started would leave its timer on real time.
    await page.clock.install();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    // Scrolled to the end again and again, as a thumb does, until the stream has no more pages.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page, '[data-screen="app.topic"]');
          return page.locator('[data-screen="app.topic"] ion-infinite-scroll').count();
        },
        { timeout: 30000 },
      )
      .toBe(0);
    // Ten topics a page, so 95 topics would take at least 10 requests. It is a lower bound because
    // a further request that finds the stream at its end is allowed.
    expect((await apiPaths('get_last_thread')).length).toBeGreaterThanOrEqual(Math.ceil(total / 10));

    // The rows in view, each by its title and its distance from the top of the view.
    const seen = () =>
      page.evaluate(async () => {
        // ion-content scrolls an inner element, not itself, so positions and scrollTop have to be
        // taken from the element that getScrollElement resolves to.
        const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        const top = scroller.getBoundingClientRect().top;
        // Only rows whose top edge lies within the view are kept, so a row cut off at the top is
        // left out. Rounding absorbs fractions of a pixel, which would otherwise break the
        // equality checks.
        return [...document.querySelectorAll('[data-screen="app.topic"] .topic-row')]
          .map((row) => ({ title: row.querySelector('.topic-title')?.textContent ?? '', at: Math.round(row.getBoundingClientRect().top - top) }))
          .filter((r) => r.at >= 0 && r.at < scroller.clientHeight);
      });
    const scrollTo = (share: number) =>
      page.evaluate(async (s) => {
        const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight * s;
      }, share);
    await scrollTo(0.5);
    await settled(page);
    const drawn = await rows(page).count();
    expect(drawn).toBeGreaterThan(0);
    // Fewer rows in the document than topics on the site, although all pages were loaded: this is
    // what proves that the list draws only a part.
    expect(drawn).toBeLessThan(total);
    const middle = await seen();
    expect(middle.length).toBeGreaterThan(0);
    await shot(page, 'forum-stream-long');

    await page.locator('.shell-tab[data-tab="forum"]').click();
    await page.locator('[data-screen="app.forum"]').waitFor();
    await page.locator('.shell-tab[data-tab="stream"]').click();
    await page.locator('[data-screen="app.topic"]').waitFor();
    // Leaving through the tab bar and returning must restore the same titles at the same offsets.
    // It is polled because the position may be set shortly after the screen appears.
    await expect.poll(seen).toEqual(middle);

    expect((await postTopic('موضوع أحدث')).status).toBe(200);
    await page.clock.runFor(30000);
    const banner = page.locator('.new-topics');
    await expect.poll(() => banner.isVisible().catch(() => false)).toBe(true);
    const before = await seen();
    await banner.click();
    await expect.poll(() => banner.count()).toBe(0);
    await settled(page);
    // The banner that held the top of the view is gone; every row that stayed in view is where it was.
    const after = await seen();
    // Rows are paired by title, which works because the posted titles differ. A row seen at 120
    // before the tap must be at 120 after it, even though a topic was added above. The length
    // check keeps the loop from passing with nothing to compare.
    const stayed = before.filter((r) => after.some((a) => a.title === r.title));
    expect(stayed.length).toBeGreaterThan(0);
    for (const r of stayed) expect(after.find((a) => a.title === r.title)?.at).toBe(r.at);
    await scrollTo(0);
    await expect.poll(() => rows(page).first().locator('.topic-title').textContent()).toBe('موضوع أحدث');
    // The tests share one site, so the 71 topics posted here would otherwise change the streams
    // that later tests count.
    await site.reset();
  });

  it('asks for the next page at one jump to the end, and listens for the end only near it', async () => {
    // The test asks for six pages, 60 topics. The first test already draws 20 from the site's own
    // topics, so with these 50 the stream does not run out and infinite scroll is still there at
    // the last jump.
    for (let n = 1; n <= 50; n++) expect((await postTopic('موضوع للقفز ' + n)).status).toBe(200);
    const page = await phone();
    await site.clearRequests();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    const infinite = page.locator('[data-screen="app.topic"] ion-infinite-scroll');
    const listening = () => infinite.evaluate((el) => !(el as HTMLIonInfiniteScrollElement).disabled);
    // One jump a page and nothing after it: the jump that drew the last row asks for the next page,
    // also once only a part of the list is drawn.
    for (let pages = 2; pages <= 5; pages++) {
      await settled(page);
      await scrollToEnd(page, '[data-screen="app.topic"]');
      await expect.poll(async () => (await apiPaths('get_last_thread')).length).toBe(pages);
    }
    // Away from the end, infinite scroll does not read the layout at every scroll event.
    await settled(page);
    await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="app.topic"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 0;
    });
    await expect.poll(listening).toBe(false);
    await settled(page);
    await scrollToEnd(page, '[data-screen="app.topic"]');
    // This jump starts with infinite scroll disabled, so it has to be enabled again in time for
    // the same jump to request page six.
    await expect.poll(async () => (await apiPaths('get_last_thread')).length).toBe(6);
    await site.reset();
  });

  it('fetches the pictures of the rows coming next before it draws them', async () => {
    // The same picture file under a different query each time, so the browser treats each as its
    // own download and the times can be told apart by address. The trailing slash is removed to
    // avoid a double slash in the path.
    const picture = (n: number) => site.url.replace(/\/$/, '') + '/vb/attachments/seed/topic-1.jpg?ahead=' + n;
    for (let n = 1; n <= 20; n++) expect((await postTopic('موضوع بصورة ' + n, '[IMG]' + picture(n) + '[/IMG]')).status).toBe(200);
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    // Recording starts after the first page is drawn and before the scroll, so the drawing of the
    // second page's rows is caught.
    await noteDrawnPictures(page, '.topic-thumb img');
    await settled(page);
    await scrollToEnd(page, '[data-screen="app.topic"]');
    await expect.poll(() => rows(page).count()).toBe(20);
    // k runs from 0 to 7, giving pictures 8 down to 1, in the order of the rows. Pictures 10 and 9
    // belong to the first two rows of the page and are left out.
    const laterRows = [...Array(8).keys()].map((k) => picture(8 - k));
    // A negative time means not drawn yet. Comparing before all eight are drawn would fail on that
    // placeholder, whatever the order of loading.
    await expect.poll(async () => (await pictureTimes(page, laterRows)).every((t) => t.drawn >= 0)).toBe(true);
    const times = await pictureTimes(page, laterRows);
    // The second page holds the ten oldest posted, newest first. Its first two rows are drawn with
    // the answer that brought them; each later row's picture was on its way before the row.
    for (const t of times) expect(t.asked, t.src).toBeLessThan(t.drawn);
    await site.reset();
  });
});

describe('forum index', () => {
  it('opens one group at a time and opens the stream of a sub-forum', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/forum');
    const screen = page.locator('[data-screen="app.forum"]');
    await expect.poll(() => screen.locator('.forum-group').count()).toBeGreaterThan(1);
    expect(await screen.locator('.forum-all').innerText()).toContain('اظهار الكل');
    await screen.locator('.forum-group').nth(0).click();
    await expect.poll(() => screen.locator('.forum-sub').count()).toBeGreaterThan(0);
    await screen.locator('.forum-group').nth(1).click();
    // The second group was just tapped after the first had been opened, so a count of one open
    // group shows that the first closed by itself.
    await expect.poll(() => screen.locator('.forum-group.open').count()).toBe(1);
    expect(await screen.locator('.forum-group').nth(1).getAttribute('class')).toContain('open');
    // The tap's ripple fades before the picture.
    await settled(page);
    await shot(page, 'forum-index');
    const sub = screen.locator('.forum-sub').first();
    const forumId = await sub.getAttribute('data-forumid');
    await sub.click();
    // The end anchor keeps forum 1 from matching forum 12; the slash after the id in the filter
    // below does the same for the request.
    await page.waitForURL(new RegExp('#/app/topic/' + forumId + '$'));
    await expect.poll(() => apiPaths('get_last_thread/0/10/' + forumId + '/')).toHaveLength(1);

    await site.clearRequests();
    await goTo(page, '#/app/forum');
    await expect.poll(() => screen.locator('.forum-group.open').count()).toBe(1);
    expect(await screen.locator('.forum-group').nth(1).getAttribute('class')).toContain('open');
    // The index is kept when the reader leaves it: the same group is still open and the list is
    // not asked for again.
    expect(await apiPaths('get_all_forum_list')).toEqual([]);
  });
});

describe('topic details', () => {
  // Counts replies per topic and returns the id with the most as text, for use in addresses.
  // Replies to topics 5, 5 and 7 give "5". At least one reply must exist. The paging test needs
  // more than ten replies on one topic, hence the busiest.
  async function busiestTopic(): Promise<string> {
    const replies = await site.state<{ topic_id: number }>('replies');
    const counts = new Map<number, number>();
    for (const r of replies) counts.set(r.topic_id, (counts.get(r.topic_id) ?? 0) + 1);
    return String([...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0]);
  }

  it('opens from the stream and pages its replies', async () => {
    const id = await busiestTopic();
    const page = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await site.clearRequests();
    // The row is found by the link it contains, so the topic has to be among the ten rows drawn at
    // the start.
    const row = page.locator('.topic-row', { has: page.locator('a[href="#/app/topic_details/' + id + '"]') });
    await row.locator('.topic-body').click();
    await page.waitForURL(new RegExp('#/app/topic_details/' + id + '$'));
    const details = page.locator('[data-screen="app.topic_details"]');
    await expect.poll(() => details.locator('.reply').count()).toBe(10);
    expect((await apiPaths('get_topic_details'))[0]).toMatch(new RegExp('^get_topic_details/' + id + '\\?noCache=\\d{13}$'));
    expect(await details.locator('.details-title').getAttribute('dir')).toBe('auto');
    await shot(page, 'forum-topic-details');

    await scrollToEnd(page, '[data-screen="app.topic_details"]');
    await expect.poll(() => details.locator('.reply').count()).toBe(20);
    // The details bring the first ten replies themselves, so the first request for more is
    // numbered 1 and takes the count to 20.
    expect((await apiPaths('get_more_topic_comm'))[0]).toMatch(new RegExp('^get_more_topic_comm/' + id + '/1\\?noCache=\\d{13}$'));

    // Role names match on part of the text by default; exact keeps longer button names that
    // contain these words from matching.
    await details.getByRole('button', { name: 'أضف رد', exact: true }).click();
    await page.waitForURL(new RegExp('#/app/cam/' + id + '$'));

    await site.clearRequests();
    await goTo(page, '#/app/topic/-1');
    await expect.poll(() => rows(page).count()).toBe(10);
    await settled(page);
    // Settling first gives a late reload time to show up in the log; checked at once, the empty
    // list would prove little.
    expect(await apiPaths('get_last_thread')).toEqual([]);
  });

  it('tells the players in a topic to stop when the details are left', async () => {
    const body = 'شاهدوا المقطع <iframe src="https://www.youtube.com/embed/abcdefghijk" width="560" height="315"></iframe>';
    const post = new URLSearchParams({ topicid: '-1', body, title: 'مقطع', username: 'demo', password: 'demo1234', userid: '1', forumid: '12' });
    const { threadid } = (await (await fetch(site.url + API + 'add_new_post?' + post.toString() + '&')).json()) as { threadid: string };
    const page = await phone();
    await page.route(/^https:\/\/www\.youtube\.com\/embed\//, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: "<script>addEventListener('message', (e) => parent.postMessage('player got ' + e.data, '*')); parent.postMessage('player got ready', '*');</script>",
      }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __got: string[] };
      w.__got = [];
      addEventListener('message', (e) => typeof e.data === 'string' && e.data.startsWith('player got ') && w.__got.push(e.data));
    });
    await openApp(page, site, '#/app/topic_details/' + threadid);
    const frame = page.locator('[data-screen="app.topic_details"] .details-text iframe');
    await frame.waitFor({ state: 'attached' });
    // The post held the bare embed address; the app adds enablejsapi=1, without which YouTube's
    // player does not listen for the stop command checked below.
    expect(await frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abcdefghijk?enablejsapi=1');
    // The player has loaded and listens before the details are left.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toContain('player got ready');
    await goTo(page, '#/app/forum');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got))
      .toContain('player got {"event":"command","func":"stopVideo","args":""}');
  });

  it('offline, back online, the details send their start request once', async () => {
    const page = await phone();
    // Screen code loads on first visit (a phone has it installed): both screens are visited online first.
    await openApp(page, site, '#/app/no_connectoion');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'attached' });
    await goTo(page, '#/app/topic_details/5');
    await page.locator('[data-screen="app.topic_details"] .details-title').waitFor({ state: 'visible' });
    // The details are left before going offline so that the next step is a real navigation to
    // them, which is what leads to the no-connection screen.
    await goTo(page, '#/app/forum');
    await page.locator('[data-screen="app.forum"] .forum-group').first().waitFor({ state: 'visible' });
    await page.context().setOffline(true);
    await goTo(page, '#/app/topic_details/5');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await site.clearRequests();
    await page.context().setOffline(false);
    await page.waitForURL(/#\/app\/topic_details\/5$/);
    await page.locator('[data-screen="app.topic_details"] .details-title').waitFor({ state: 'visible' });
    // Any second start has then been sent and answered.
    await settled(page);
    // The noCache value differs per request, so the query is cut off. Comparing the whole list,
    // not its first entry, is what catches a second start.
    expect((await apiPaths('get_topic_details')).map((p) => p.replace(/\?.*/, ''))).toEqual(['get_topic_details/5']);
  });

  it('shows the connection alert when the topic cannot be loaded, and the retry brings it', async () => {
    await site.fail({ match: 'get_topic_details', status: 500, times: 1 });
    const page = await phone();
    await openApp(page, site, '#/app/topic_details/5');
    expect(await alertShown(page, 'تعذر الاتصال')).toBe('تعذر الاتصال بالانترنت');
    const details = page.locator('[data-screen="app.topic_details"]');
    // After a failure neither content nor loading placeholders may remain, or the reader would see
    // a screen that seems to be still loading.
    expect(await details.locator('.reply, .details-topic, .details-skeleton').count()).toBe(0);
    await tapAlert(page);
    const retry = details.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor({ state: 'visible' });
    await shot(page, 'forum-details-retry');
    await site.clearRequests();
    await retry.click();
    await details.locator('.details-title').waitFor({ state: 'visible' });
    expect((await apiPaths('get_topic_details')).map((p) => p.replace(/\?.*/, ''))).toEqual(['get_topic_details/5']);
    expect(await retry.count()).toBe(0);
  });

  it('lets the author remove a reply after the confirmation', async () => {
    const id = await busiestTopic();
    const page = await phone();
    await signIn(page, site);
    // Replies by member 1, the demo account that signIn uses. The busiest topic must have one, and
    // it must be among the first replies, since the test waits for it without scrolling.
    const mine = (await site.state<{ id: number; topic_id: number; member_id: number }>('replies')).filter(
      (r) => String(r.topic_id) === id && r.member_id === 1,
    );
    const target = mine[0]!;
    await goTo(page, '#/app/topic_details/' + id);
    const details = page.locator('[data-screen="app.topic_details"]');
    const reply = details.locator('.reply[data-postid="' + target.id + '"]');
    await reply.waitFor({ state: 'visible' });
    const before = await details.locator('.reply').count();
    await reply.scrollIntoViewIfNeeded();
    await shot(page, 'forum-topic-details-member');
    await site.clearRequests();

    let asked = '';
    // The handler is in place before the tap, because the confirmation blocks the page until it is
    // answered. once leaves later dialogs alone, and the message is kept so that it can be checked
    // after the removal.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await reply.getByRole('button', { name: 'حذف الرد' }).click();
    await expect.poll(() => details.locator('.reply').count()).toBe(before - 1);
    expect(asked).toBe('متأكد أنك ترغب بحذف هذا الرد ؟');
    const [removal] = await site.requests(API + 'remove_comment');
    expect(removal!.query).toMatchObject({ postid: String(target.id), user: 'demo' });
    // The password value is not compared, just required to be non-empty, so the test does not fix
    // the form in which the app sends it.
    expect(String(removal!.query.pass)).toMatch(/.+/);
    expect(removal!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect((await site.state<{ id: number }>('replies')).some((r) => r.id === target.id)).toBe(false);
    // The reply disappears from the screen without the details being loaded again.
    expect(await apiPaths('get_topic_details')).toEqual([]);
  });

  it('lets the author remove the topic and returns to the all-forums stream', async () => {
    const post = new URLSearchParams({
      topicid: '-1',
      body: 'موضوع سيحذفه كاتبه',
      title: 'للحذف',
      username: 'demo',
      password: 'demo1234',
      userid: '1',
      forumid: '12',
    });
    const { threadid } = (await (await fetch(site.url + API + 'add_new_post?' + post.toString() + '&')).json()) as { threadid: string };
    const page = await phone();
    // Signing in ends on the all-forums stream, which is kept with the new topic on top.
    await signIn(page, site);
    await expect.poll(() => rows(page).first().locator('.topic-title').textContent()).toBe('للحذف');
    await goTo(page, '#/app/topic_details/' + threadid);
    const remove = page.locator('[data-screen="app.topic_details"]').getByRole('button', { name: 'حذف الموضوع' });
    await remove.waitFor({ state: 'visible' });
    await site.clearRequests();
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await remove.click();
    await page.waitForURL(/#\/app\/topic\/-1$/);
    expect(asked).toBe('متأكد أنك ترغب بحذف هذا الموضوع ؟');
    // The stream held ten rows with this topic on top. Ten rows without it show that the gap was
    // filled and not merely left at nine.
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await page.locator('a[href="#/app/topic_details/' + threadid + '"]').count()).toBe(0);
    expect((await site.requests(API + 'remove_thread'))[0]!.query).toMatchObject({ postid: threadid, user: 'demo' });
    // The site's state has numeric ids while the posting answer gives the id as text, so they are
    // compared as strings.
    expect((await site.state<{ id: number }>('topics')).some((t) => String(t.id) === threadid)).toBe(false);
  });
});
