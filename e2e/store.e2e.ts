// The store's browsing screens in a phone browser against the demo site: categories, a category's
// listings and their pages, hearts, listing details with a comment added and removed, favourites,
// my listings, the merchant account, and failures the store or the network can cause.
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type RecordedRequest, type Site } from './harness';
import { useSuite } from './suite';
import { goTo, noteDrawnPictures, phonePage, pictureTimes, popup, settled, signIn, storeCalls as callsOf } from './ui';
import { recordToasts } from './toasts';

/**
 * The suite object is taken when the module loads, but site is copied out of it in a beforeAll
 * hook, so the helpers below read site when they are called and must not run at module level.
 */
const suite = useSuite();
let site: Site;
// The void drops the value of the assignment, because Vitest treats a function returned from
// beforeAll as its teardown.
beforeAll(() => void ({ site } = suite));

interface Member {
  id: number;
  user_name: string;
}
/**
 * Links a forum member to the store: id is the number store requests carry as account_id, and
 * member_id matches Member.id.
 */
interface Account {
  id: number;
  member_id: number;
}

/** A phone page whose toasts and system dialogs (confirmations) are recorded, the dialogs answered. */
async function phone(confirmAnswer = true): Promise<{ page: Page; dialogs: string[] }> {
  const page = await phonePage(suite);
  const dialogs: string[] = [];
  // The listener goes on before a test opens a screen. Once a page has a dialog listener,
  // Playwright leaves the answer to it, and an unanswered dialog would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Only a confirmation can be declined, and only when confirmAnswer is false. Other dialog
    // types are accepted either way, so the page can go on.
    void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
  });
  // Toasts land in the same array as the dialog messages, in the order they appear. A test that
  // checks the array's length therefore counts both kinds.
  await recordToasts(page, (m) => dialogs.push(m));
  return { page, dialogs };
}

/**
 * Signs in on a phone that accepts confirmations. The test that declines one builds its own page
 * with phone(false) instead.
 */
async function member(): Promise<{ page: Page; dialogs: string[] }> {
  const p = await phone();
  await signIn(p.page, site);
  return p;
}

/** A screenshot once pictures have loaded and no overlay is left over from the sign-in. */
async function storeShot(page: Page, name: string): Promise<void> {
  // Waiting for the detached state succeeds at once when there is no loading overlay, so this
  // costs nothing on screens that don't show one.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
  // Looks at the first six pictures in document order, so a long list does not hold up the shot. A
  // picture that failed to load also counts as complete, and a screen without pictures passes
  // straight away.
  await page.waitForFunction(() => [...document.querySelectorAll('ion-content img')].slice(0, 6).every((i) => (i as HTMLImageElement).complete));
  await shot(page, name);
}

/**
 * Goes from user name to member id to the account whose member_id matches. An unknown name, or a
 * member without a store account, throws here rather than returning undefined.
 */
async function storeAccountOf(userName: string): Promise<number> {
  const members = await site.state<Member>('members');
  const accounts = await site.state<Account>('accounts');
  const m = members.find((x) => x.user_name === userName)!;
  return accounts.find((a) => a.member_id === m.id)!.id;
}

/** Adds a listing by the demo member to category 10, straight through the store's API. */
async function listingAdder(): Promise<(title: string) => Promise<Response>> {
  const members = await site.state<Member & { password_hash: string }>('members');
  const demo = members.find((m) => m.user_name === 'demo')!;
  const account = await storeAccountOf('demo');
  // The returned function keeps the account number and hash read above, so adding many listings
  // reads the tables once. Credentials and category travel in the query and the title in the form
  // body. It hands back the raw response, so the caller has to check the status.
  return (title: string) =>
    fetch(
      site.url +
        '/store/plugins/androidConnect/request.php?' +
        new URLSearchParams({
          item: 'addListing',
          account_id: String(account),
          password_hash: demo.password_hash,
          listing_category_id: '10',
          listing_plan_id: '1',
          listing_type_key: 'listings',
        }).toString(),
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ title }).toString() + '&',
      },
    );
}

/**
 * Reads what the site has recorded at the moment of the call. Tests that need to count from zero
 * call site.clearRequests() first, and those waiting for a request wrap this in expect.poll.
 */
const storeCalls = (op: string): Promise<RecordedRequest[]> => callsOf(site, op);

/**
 * Scoped to one screen because Ionic can keep a screen that was left in the document, and its
 * cards would otherwise be counted too.
 */
const cards = (page: Page) => page.locator('[data-screen="app.products"] [data-test="listing-card"]');
/**
 * Takes one snapshot of the drawn cards' listing ids in document order. It does not wait for cards
 * to appear, so callers poll it or settle the page beforehand.
 */
const cardIds = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"] [data-test="listing-card"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

async function scrollToEnd(page: Page, screen: string): Promise<void> {
  // A duration of 0 jumps to the end without animation. Reaching the end is what makes the list
  // ask for its next page.
  await page.locator(`[data-screen="${screen}"]`).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

describe('browsing as a visitor', () => {
  it('lists the top categories with icons, placeholders and counts', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/store');
    const categories = page.locator('[data-test="category"]');
    await expect.poll(() => categories.count()).toBe(5);
    await expect.poll(() => categories.first().locator('.category-name').textContent()).toBe('السيارات والدبابات');
    const icons = await categories.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    // One placeholder and four uploaded icons add up to the five categories, so an icon with any
    // other address would fail one of the two counts.
    expect(icons.filter((s) => s === 'img/cat.png')).toHaveLength(1);
    expect(icons.filter((s) => s?.includes('/store/files/cat_icon_'))).toHaveLength(4);
    // The category's count covers its sub-categories: 12 + 2 + 3.
    await expect.poll(() => categories.first().locator('.category-count strong').textContent()).toBe('17');
    const [req] = await storeCalls('getCategories');
    // Compares the raw query string, so the order of the parameters and the encoding of the slash
    // as %2F are checked as well as the values.
    expect(req!.rawQuery).toBe('item=getCategories&type=listings&lang=ar&timeZone=Asia%2FRiyadh');
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    await storeShot(page, 'store-categories');
  });

  it('opens a category, pages it by ten against the total, and switches the sort', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/store');
    await page.locator('[data-test="category"]').first().click();
    // The $ keeps the pattern from also accepting an address such as products/10.
    await page.waitForURL(/#\/app\/products\/1$/);
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect.poll(() => page.locator('[data-test="category-name"]').textContent()).toBe('السيارات والدبابات');
    const [first] = await storeCalls('getListingsByCategory');
    // start is a page number counted from 1, not an offset: the next request below sends 2, not
    // 11. The unsorted list sends orderby and order as empty strings.
    expect(first!.query).toMatchObject({ id: '1', start: '1', listing_type: 'false', orderby: '', order: '', lang: 'ar', timeZone: 'Asia/Riyadh' });
    // A visitor's store credentials: the default record's empty store_id, and no hash at all.
    expect(first!.query.account_id).toBe('');
    expect(first!.query).not.toHaveProperty('password_hash');
    expect(await storeCalls('getCategoryByid')).toHaveLength(1);

    // Two to a row, right to left: the first card sits to the right of the second.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards(page).nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(a!.x).toBeGreaterThan(b!.x);
    expect(c!.y).toBeGreaterThan(a!.y);
    await storeShot(page, 'store-products');

    await scrollToEnd(page, 'app.products');
    // The second page brings the remaining 7 of the 17 listings that the category's count
    // announced: 10 + 7.
    await expect.poll(() => cards(page).count()).toBe(17);
    const pages = await storeCalls('getListingsByCategory');
    // Two requests and no more: after 17 of 17 cards the list must not ask for a third page, and
    // the next check expects its loading marker to be gone.
    expect(pages.map((p) => p.query.start)).toEqual(['1', '2']);
    await expect.poll(() => page.locator('[data-test="infinite"]').count()).toBe(0);
    // A listing without photos shows the placeholder.
    const photos = await cards(page)
      .locator('.photo')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(photos).toContain('img/product.png');

    // Forgets the two page requests above, so the counts that follow cover the sort change alone.
    await site.clearRequests();
    await page.getByRole('radio', { name: 'الأكثر مشاهدة' }).check();
    await expect.poll(async () => (await storeCalls('getListingsByCategory')).length).toBe(1);
    const [views] = await storeCalls('getListingsByCategory');
    expect(views!.query).toMatchObject({ start: '1', orderby: 'Shows', order: 'DESC' });
    // Back to 10 cards shows that the sort replaced the list. Appending the new first page to the
    // old cards would have given 27.
    await expect.poll(() => cards(page).count()).toBe(10);
    const shows = await cards(page).locator('.meta span:first-child').allTextContents();
    const numbers = shows.map((s) => Number(s.trim()));
    // Sorts a copy, because sort changes its array in place and would make the comparison pass for
    // any order. Equal view counts are fine: 9, 9, 4 stays 9, 9, 4.
    expect([...numbers].sort((x, y) => y - x)).toEqual(numbers);
    // Playwright's check does nothing on a radio that is already checked, so the request count
    // must still be one.
    await page.getByRole('radio', { name: 'الأكثر مشاهدة' }).check();
    expect(await storeCalls('getListingsByCategory')).toHaveLength(1);
  });

  it('draws a long category only near the view, and the same cards at the same offsets on coming back', async () => {
    const add = await listingAdder();
    // Registered before the first listing is added, so the site is reset even if one of the
    // additions fails.
    onTestFinished(() => site.reset());
    for (let n = 1; n <= 70; n++) expect((await add('إعلان طويل ' + n)).status).toBe(200);
    // Counted from the site's own table, since the category may hold listings besides the 70 added
    // here.
    const total = (await site.state<{ category_id: number }>('listings')).filter((l) => l.category_id === 10).length;
    const { page } = await phone();
    await openApp(page, site, '#/app/products/10');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Scrolled to the end again and again, until the category has no more pages.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, because a page that arrives makes the list longer and the
          // earlier end is no longer the end. The loop stops when the loading marker is gone.
          await scrollToEnd(page, 'app.products');
          return page.locator('[data-screen="app.products"] [data-test="infinite"]').count();
        },
        { timeout: 30000 },
      )
      .toBe(0);
    const starts = (await storeCalls('getListingsByCategory')).map((r) => Number(r.query.start));
    // The highest page asked for must be the last one that exists. With 73 listings that is page
    // 8: seven full pages and one of three.
    expect(Math.max(...starts)).toBe(Math.ceil(total / 10));

    // The cards in view, each by its listing and its place in the view.
    const seen = () =>
      page.evaluate(async () => {
        const content = document.querySelector('[data-screen="app.products"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        // ion-content does not scroll itself. An element inside it does, so the offsets have to be
        // measured against that element.
        const scroller = await content.getScrollElement();
        const view = scroller.getBoundingClientRect();
        return [...document.querySelectorAll('[data-screen="app.products"] [data-test="listing-card"]')]
          .map((card) => {
            const box = card.getBoundingClientRect();
            // Whole pixels, measured from the top of the view, so fractions of a pixel don't make
            // two equal layouts differ. The filter after it drops a card whose top is above the
            // view, such as one at -40, but keeps one that is cut off by the bottom edge.
            return { id: card.getAttribute('data-id'), at: Math.round(box.top - view.top), x: Math.round(box.left) };
          })
          .filter((c) => c.at >= 0 && c.at < scroller.clientHeight);
      });
    // share runs from 0 for the top to 1 for the end. With a scrollHeight of 5000 and a
    // clientHeight of 800, a share of 0.5 sets scrollTop to 2100.
    const scrollTo = (share: number) =>
      page.locator('[data-screen="app.products"]').evaluate(async (el, s) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = Math.round((scroller.scrollHeight - scroller.clientHeight) * s);
      }, share);
    await scrollTo(0.5);
    await settled(page);
    const drawn = await cardIds(page, 'app.products');
    expect(drawn.length).toBeGreaterThan(0);
    // Every page has been loaded by now, so fewer cards than listings means that the ones far from
    // the view are left out of the document.
    expect(drawn.length).toBeLessThan(total);
    // One card per listing, two to a line, the first to the right.
    expect(new Set(drawn).size).toBe(drawn.length);
    const middle = await seen();
    expect(middle.length).toBeGreaterThan(1);
    expect(middle[0]!.at).toBe(middle[1]!.at);
    expect(middle[0]!.x).toBeGreaterThan(middle[1]!.x);
    await storeShot(page, 'store-products-long');

    // Away to the top and the end and back: the lines drawn again land where they were.
    for (const share of [0, 1, 0.5]) {
      await scrollTo(share);
      await settled(page);
    }
    await expect.poll(seen).toEqual(middle);
  });

  it('fetches the photos of the cards coming next before it draws them', async () => {
    const add = await listingAdder();
    onTestFinished(() => site.reset());
    // Twenty additions make sure that the second page is a full ten cards, whatever else the
    // category holds.
    for (let n = 1; n <= 20; n++) expect((await add('إعلان بصورة ' + n)).status).toBe(200);
    const { page } = await phone();
    // Each card gets a photo address of its own, so each photo's fetch can be told apart.
    const photoOf = (id: string) => site.url + '/vb/attachments/seed/topic-1.jpg?card=' + id;
    // The route must be in place before the screen opens, or the first page would arrive with its
    // original photo addresses.
    await page.route('**/request.php?*item=getListingsByCategory*', async (route) => {
      const answer = await route.fetch();
      // The lazy patterns stop at the nearest closing tag, so each item is rewritten with its own
      // id. An item without a main_photo element passes through unchanged.
      const xml = (await answer.text()).replace(/<item>[\s\S]*?<\/item>/g, (item) => {
        const id = /<id>(\d+)<\/id>/.exec(item)?.[1] ?? '';
        return item.replace(/<main_photo>[\s\S]*?<\/main_photo>/, '<main_photo><![CDATA[' + photoOf(id) + ']]></main_photo>');
      });
      // Passing the fetched answer along keeps its status and headers, and only the body is
      // replaced.
      await route.fulfill({ response: answer, body: xml });
    });
    await openApp(page, site, '#/app/products/10');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Recording starts after the first page is shown and before the scroll, so that the drawing of
    // the second page's cards falls within it.
    await noteDrawnPictures(page, '[data-test="listing-card"] img.photo');
    await settled(page);
    await scrollToEnd(page, 'app.products');
    await expect.poll(() => cards(page).count()).toBe(20);
    await settled(page);
    // Drops the first page's ten ids. This works because all twenty cards are in the document at
    // this point, as the count above has just confirmed.
    const secondPage = (await cardIds(page, 'app.products')).slice(10);
    const times = await pictureTimes(
      page,
      secondPage.map((id) => photoOf(id ?? '')),
    );
    // The page's first two lines are drawn with the answer that brought them; each later card's
    // photo was on its way before its card.
    expect(times).toHaveLength(10);
    // Two lines of two cards are the 4 left out, which leaves 6 photos to check. The address is
    // passed as the message, so a failure names its photo.
    for (const t of times.slice(4)) expect(t.asked, t.src).toBeLessThan(t.drawn);
  });

  it("a visitor's heart goes without credentials; the store refuses, so it stays grey and asks to sign in", async () => {
    const { page, dialogs } = await phone();
    // Taken before the click, so the last check can show that the refused heart added no row,
    // whatever favourites the site starts with.
    const before = (await site.state('favourites')).length;
    await openApp(page, site, '#/app/products/13');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const heart = cards(page).first().locator('[data-test="heart"]');
    await expect.poll(() => heart.getAttribute('class')).toContain('off');
    await heart.click();
    await page.locator('ion-alert .alert-button').first().waitFor({ state: 'visible' });
    // Once the pop-up's entrance has finished, so the picture shows it as the member sees it.
    await page.waitForFunction(() => {
      const wrapper = document.querySelector('ion-alert .alert-wrapper');
      return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
    });
    await storeShot(page, 'store-products-visitor-heart');
    expect(await popup(page)).toEqual({ title: 'عفواً، انت غير مسجل', text: 'يجب تسجيل الدخول في المنتدى اولاً' });
    expect(await heart.getAttribute('class')).toContain('off');
    const [req] = await storeCalls('addFavorite');
    // Accepts a missing account_id as well as an empty one, since either means that no account was
    // sent.
    expect(req!.query.account_id ?? '').toBe('');
    expect(dialogs).not.toContain('تم الإضافة المفضلة');
    expect(await site.state('favourites')).toHaveLength(before);
  });

  it("a visitor's favourite button on the details: refused, it stays unmarked and asks to sign in", async () => {
    const { page, dialogs } = await phone();
    await openApp(page, site, '#/app/prod_details/6');
    const screen = page.locator('[data-screen="app.prod_details"]');
    await expect.poll(() => screen.locator('[data-test="title"]').textContent()).toBe('نيسان باترول 2020 بلاتينيوم');
    // The screen asks whether the listing is a favourite even for a visitor. Waiting for that
    // request first means that the unmarked state below is read after the question was sent.
    await expect.poll(async () => (await storeCalls('inFavorite')).length).toBe(1);
    const button = screen.locator('[data-test="favourite"]');
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    await storeShot(page, 'store-details-visitor');
    await button.click();
    expect(await popup(page)).toEqual({ title: 'عفواً، انت غير مسجل', text: 'يجب تسجيل الدخول في المنتدى اولاً' });
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    expect(await button.textContent()).toContain('أضف للمفضلة');
    // The request did go out, so the refusal comes from the store's answer and not from a check
    // made in the app beforehand.
    expect(await storeCalls('addFavorite')).toHaveLength(1);
    expect(dialogs).not.toContain('تم الإضافة المفضلة');
  });
});

describe('a member', () => {
  it('marks a listing with the heart and unmarks it again', async () => {
    const { page, dialogs } = await member();
    const storeId = await storeAccountOf('demo');
    await openApp(page, site, '#/app/products/14');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    // The second card is used so that the first can show that marking one heart leaves its
    // neighbour grey.
    const second = cards(page).nth(1);
    const id = Number(await second.getAttribute('data-id'));
    const heart = second.locator('[data-test="heart"]');
    await heart.click();
    await expect.poll(() => heart.getAttribute('class')).toContain('on');
    await expect.poll(() => cards(page).nth(0).locator('[data-test="heart"]').getAttribute('class')).toContain('off');
    const [add] = await storeCalls('addFavorite');
    expect(add!.query).toMatchObject({ account_id: String(storeId), listing_id: String(id) });
    // Any non-empty hash will do here. The row checked in the site's favourites table below is
    // what shows that the store accepted it.
    expect(add!.query.password_hash).toMatch(/.+/);
    await expect.poll(() => dialogs).toContain('تم الإضافة المفضلة');
    const favs = await site.state<{ account_id: number; listing_id: number }>('favourites');
    expect(favs).toContainEqual(expect.objectContaining({ account_id: storeId, listing_id: id }));
    await storeShot(page, 'store-products-heart');

    await heart.click();
    await expect.poll(() => heart.getAttribute('class')).toContain('off');
    await expect.poll(() => dialogs).toContain('تم الإزالة من المفضلة');
    const after = await site.state<{ account_id: number; listing_id: number }>('favourites');
    expect(after).not.toContainEqual(expect.objectContaining({ account_id: storeId, listing_id: id }));
  });

  it("sees a listing's details, adds a comment and removes it", async () => {
    const { page } = await member();
    await openApp(page, site, '#/app/prod_details/6');
    const screen = page.locator('[data-screen="app.prod_details"]');
    await expect.poll(() => screen.locator('[data-test="title"]').textContent()).toBe('نيسان باترول 2020 بلاتينيوم');
    // The number in its own left-to-right isolate, the currency word after it in the right-to-left line.
    const price = screen.locator('[data-test="price"]');
    expect(await price.textContent()).toBe('189,000 ريال');
    expect(await price.locator('bdi[dir="ltr"]').allTextContents()).toEqual(['189,000']);
    // The currency word is a bare text node, which has no box of its own, so a range around it is
    // measured instead. In a right-to-left line the word that comes later has the smaller left
    // edge.
    const [numberBox, wordBox] = await price.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e.lastChild!);
      return [e.querySelector('bdi')!.getBoundingClientRect().left, range.getBoundingClientRect().left];
    });
    expect(wordBox).toBeLessThan(numberBox);
    // Comparing with a one-element array also checks that the details were requested exactly once.
    expect(await storeCalls('getListingDetails')).toEqual([expect.objectContaining({ query: expect.objectContaining({ id: '6', account_id: '1' }) })]);
    // Sent with the details request, but nothing says they reached the site before its answer.
    await expect.poll(async () => (await storeCalls('getComments'))[0]?.query).toMatchObject({ listing_id: '6', account_id: '1', start: '0' });
    await expect.poll(async () => (await storeCalls('inFavorite')).length).toBe(1);

    // Three photos; the main one is the last stored; a tap on another shows it large.
    await expect.poll(() => screen.locator('[data-test="thumb"]').count()).toBe(3);
    const large = screen.locator('[data-test="large-photo"] img');
    expect(await large.getAttribute('src')).toContain('seed3.jpg');
    await screen.locator('[data-test="thumb"]').first().click();
    await expect.poll(() => large.getAttribute('src')).toContain('seed1.jpg');
    const labels = await screen.locator('.detail dt').allTextContents();
    expect(labels).toEqual(expect.arrayContaining(['الوصف', 'الحالة', 'رقم الجوال', 'الدولة', 'المدينة']));
    // The description keeps its line break: two lines, not one run-on line.
    const desc = screen.locator('.detail[data-key="description"] dd');
    expect(await desc.textContent()).toContain('السعر قابل للنقاش');
    // pre-line is the style that shows line breaks in the text as new lines while still collapsing
    // runs of spaces.
    expect(await desc.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-line');
    await storeShot(page, 'store-details');

    await site.clearRequests();
    // The plus, ampersand and equals signs have a meaning of their own in a form body. Sent
    // unencoded, 5+5 would arrive as "5 5" and the text would be cut at the ampersand.
    const text = 'هل يوجد ضمان؟ السعر 5+5 & الشرط = نعم';
    await screen.locator('[data-test="comment-text"]').fill(text);
    await screen.locator('[data-test="comment-send"]').click();
    const comment = screen.locator('[data-test="comment"]', { hasText: 'هل يوجد ضمان' });
    await comment.waitFor({ state: 'visible' });
    const [sent] = await storeCalls('addComment');
    expect(sent!.method).toBe('POST');
    // The sorted list of keys is complete, so it shows that neither the comment's text nor any
    // credentials are in the address.
    expect(Object.keys(sent!.query).sort()).toEqual(['item', 'lang', 'listing_id', 'timeZone']);
    expect(sent!.body!.endsWith('&')).toBe(true);
    expect(sent!.form).toMatchObject({ listing_id: '6', title: 'نيسان باترول 2020 بلاتينيوم', author: 'demo', description: text, rating: '' });
    expect(await screen.locator('[data-test="comment-text"]').inputValue()).toBe('');
    expect(await comment.locator('p').getAttribute('dir')).toBe('auto');
    await comment.scrollIntoViewIfNeeded();
    await storeShot(page, 'store-details-comment');

    await comment.locator('[data-test="remove-comment"]').click();
    await comment.waitFor({ state: 'detached' });
    const [removed] = await storeCalls('removeComment');
    expect(removed!.query.comment_id).toMatch(/^\d+$/);
    const rows = await site.state<{ description: string }>('comments');
    // Looks for the row by its full text, because the test reads the new comment's id only from
    // the removal request.
    expect(rows.some((r) => r.description === text)).toBe(false);
  });

  it('unmarks a favourite on the favourites screen', async () => {
    const { page, dialogs } = await member();
    await openApp(page, site, '#/app/favorites_product');
    await expect.poll(() => cardIds(page, 'app.favorites_product')).toEqual(['13', '7', '2']);
    await storeShot(page, 'store-favourites');
    // Cleared after the list has loaded, so the single getMyFavorite expected at the end is a new
    // read of the list that follows the click on the heart.
    await site.clearRequests();
    await page.locator('[data-screen="app.favorites_product"] [data-test="listing-card"][data-id="7"] [data-test="heart"]').click();
    await expect.poll(() => cardIds(page, 'app.favorites_product')).toEqual(['13', '2']);
    await expect.poll(() => dialogs).toEqual(expect.arrayContaining(['هل أنت متأكد أنك ترغب بإزالة هذا المنتج من المفضلة?', 'تم الإزالة من المفضلة']));
    expect((await storeCalls('removeFavorite'))[0]!.query.listing_id).toBe('7');
    expect(await storeCalls('getMyFavorite')).toHaveLength(1);
  });

  it('deletes one of their listings after confirming', async () => {
    const { page, dialogs } = await member();
    await openApp(page, site, '#/app/my_products');
    const mine = page.locator('[data-test="my-listing"]');
    await expect.poll(() => mine.count()).toBe(7);
    // Waits until there are no more pages to load, so the ids read next are the whole list and a
    // late page can't upset the comparison after the deletion.
    await expect.poll(() => page.locator('[data-screen="app.my_products"] [data-test="infinite"]').count()).toBe(0);
    const ids = await mine.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    await storeShot(page, 'store-my-products');
    const victim = ids[2]!;
    await mine.nth(2).locator('[data-test="delete"]').click();
    expect(await popup(page)).toEqual({ title: 'تم الحذف', text: 'تم الحذف بنجاح' });
    expect(dialogs).toContain('هل أنت متأكد أنك ترغب بالحذف');
    // filter keeps the order, so this checks that the other six listings stay in place as well as
    // that the chosen one is gone.
    expect(await mine.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ids.filter((i) => i !== victim));
    expect((await storeCalls('removeListing'))[0]!.query.listing_id).toBe(victim);
    expect((await site.state<{ id: number }>('listings')).some((l) => String(l.id) === victim)).toBe(false);

    // The third listing was the one removed, so the first is still ids[0] and its edit address can
    // be predicted.
    await mine.first().getByRole('button', { name: 'تعديل', exact: true }).click();
    await page.waitForURL(new RegExp('#/app/edit_product/' + ids[0] + '$'));
  });

  it('a declined confirmation deletes nothing', async () => {
    const { page, dialogs } = await phone(false);
    await signIn(page, site);
    await openApp(page, site, '#/app/my_products');
    const mine = page.locator('[data-test="my-listing"]');
    await expect.poll(() => mine.count()).toBeGreaterThan(0);
    const before = await mine.count();
    await mine.first().getByRole('button', { name: 'حذف', exact: true }).click();
    // Toasts are recorded in this list too, so a length of one means that the confirmation was not
    // joined by a message about a deletion.
    await expect.poll(() => dialogs.length, { timeout: 10_000 }).toBe(1);
    // Gives a wrongly sent removal time to show up. Without it, the two checks below could pass
    // simply because they ran too early.
    await settled(page);
    expect(await mine.count()).toBe(before);
    expect(await storeCalls('removeListing')).toEqual([]);
  });
});

describe('other screens', () => {
  it('shows a merchant account with its fields and listings', async () => {
    const { page } = await phone();
    const account = await storeAccountOf('demo');
    await openApp(page, site, '#/app/store_account/' + account);
    await expect.poll(() => page.locator('[data-test="field"]').count()).toBeGreaterThan(2);
    expect(await page.locator('[data-test="field"]').first().textContent()).toContain('الاسم: متجر ديمو للرحلات');
    await expect.poll(() => page.locator('[data-test="account-listing"]').count()).toBeGreaterThan(0);
    await storeShot(page, 'store-account');
  });

  it("a visitor on the favourites screen gets the store's refusal as an empty list, without a pop-up", async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/favorites_product');
    await expect.poll(async () => (await storeCalls('getMyFavorite')).length).toBe(1);
    await page.locator('[data-screen="app.favorites_product"] [data-test="empty"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-screen="app.favorites_product"] [data-test="empty"]').textContent()).toBe('عذراً لايوجد منتجات لعرضها');
    // A pop-up could appear slightly after the empty list, so the page settles before its absence
    // is checked.
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('my listings asks a visitor to sign in and sends nothing', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/my_products');
    await page.locator('[data-test="signin-needed"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-test="signin-needed"]').textContent()).toBe('يجب تسجيل الدخول أولاً');
    // The sign-in notice is already visible here, so the screen has made its decision without
    // asking the store for listings.
    expect(await storeCalls('getMyListings')).toEqual([]);
    await storeShot(page, 'store-my-products-visitor');
  });
});

describe('failures', () => {
  it('a store error answer for a member shows the unknown-error pop-up and keeps the listing', async () => {
    const { page } = await member();
    await openApp(page, site, '#/app/my_products');
    const mine = page.locator('[data-test="my-listing"]');
    await expect.poll(() => mine.count()).toBeGreaterThan(0);
    const before = await mine.count();
    // The status is 200 and the error is in the XML body, so the app can notice this failure only
    // by reading the answer, not from the HTTP status.
    await site.fail({ match: 'item=removeListing', status: 200, contentType: 'text/xml; charset=utf-8', body: '<error>db_down</error>' });
    await mine.first().getByRole('button', { name: 'حذف', exact: true }).click();
    expect(await popup(page)).toEqual({ title: 'حدث خطأ غير معروف', text: 'حدث خطأ غير معروف' });
    expect(await mine.count()).toBe(before);
  });

  it('a server error page leaves the list as it was; the pull-to-refresh path asks again', async () => {
    const { page } = await phone();
    // Set before the screen opens, because the failure has to hit the very first request for the
    // listings.
    await site.fail({ match: 'item=getListingsByCategory', status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' });
    await openApp(page, site, '#/app/products/2');
    await expect.poll(async () => (await storeCalls('getListingsByCategory')).length).toBe(1);
    await settled(page);
    expect(await cards(page).count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Choosing another sort sends the second request, which gets real listings. The failed first
    // load must not leave the list unable to ask again.
    await page.getByRole('radio', { name: 'الأكثر مشاهدة' }).check();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await storeCalls('getListingsByCategory')).toHaveLength(2);
  });

  it('a page that answers after the sort changed is dropped, not appended', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/products/1');
    await expect.poll(() => cards(page).count()).toBe(10);
    // With only a delay given, the second page is held back for 1.5 seconds, long enough to change
    // the sort while it is still on its way.
    await site.fail({ match: 'start=2', delayMs: 1500 });
    await scrollToEnd(page, 'app.products');
    // The request must have reached the site before the sort changes. Otherwise no old page would
    // be on its way and the test would prove nothing.
    await expect.poll(async () => (await storeCalls('getListingsByCategory')).some((r) => r.query.start === '2')).toBe(true);
    await page.getByRole('radio', { name: 'الأكثر مشاهدة' }).check();
    // The late page has then come and gone.
    await settled(page);
    // Ten cards are the first page of the new sort. The late page would have added the category's
    // other 7 and made 17.
    expect(await cards(page).count()).toBe(10);
    const ids = await cardIds(page, 'app.products');
    // Ten different ids rule out a mixture of the old and new order in which a listing appears
    // twice.
    expect(new Set(ids).size).toBe(10);
  });

  it('offline, the category screen waits and loads once the network is back', async () => {
    const { page } = await phone();
    // Screen code loads on first visit (a phone has it installed): visit both screens online first.
    await openApp(page, site, '#/app/no_connectoion');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await goTo(page, '#/app/store');
    await expect.poll(() => page.locator('[data-test="category"]').count()).toBe(5);
    // Leaves the store screen while still online, so that going back to it below is a fresh visit
    // made without a network.
    await goTo(page, '#/app/forum');
    await page.context().setOffline(true);
    await goTo(page, '#/app/store');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    // Cleared while still offline, so any getCategories request counted at the end was sent after
    // the network came back.
    await site.clearRequests();
    await page.context().setOffline(false);
    // The test does not navigate again: the categories have to appear by themselves, and the
    // longer timeout leaves the app time to notice the network.
    await expect.poll(() => page.locator('[data-screen="app.store"] [data-test="category"]').count(), { timeout: 10000 }).toBe(5);
    expect((await storeCalls('getCategories')).length).toBeGreaterThan(0);
  });
});
