/*
 * Runs the category screen and the listing screen against a fake store that holds each request
 * until the test settles it, then checks the small functions that turn card fields into what is
 * shown. A screen helper builds and starts a controller, fs.take picks up a waiting request by its
 * operation name, and the test answers it with XML or makes it fail. State is read after flush,
 * because the controllers react to an answer asynchronously. Reading state before the answer, or
 * answering requests out of order, is how the waiting and stale-answer rules are tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { textOf } from './storeClient';
import { heartOf, elapsedSince, toWesternDigits, categoryIcon, numberRuns } from './cards';
import { createStoreCtrl } from './storeCtrl';
import { createProductsCtrl } from './productsCtrl';
import { browseShell, flush, listingsXml, pendingStore } from './browseFakes';

/**
 * The controller is already started when this returns, so the category request is waiting and a
 * test can look at the state before any answer arrives.
 */
function storeScreen() {
  const fs = pendingStore();
  const platform = createFakePlatform();
  const ctrl = createStoreCtrl({ shell: browseShell(), platform, store: fs.store });
  ctrl.start();
  return { fs, ctrl };
}

describe('category screen', () => {
  it.each([
    ['one category', '<items><item><id>3</id><name><![CDATA[خيام]]></name><icon/><count>4</count></item></items>', ['3']],
    ['two categories', '<items><item><id>3</id></item><item><id>5</id></item></items>', ['3', '5']],
    ['none', '<items/>', []],
  ])('%s', async (_n, xml, ids) => {
    const { fs, ctrl } = storeScreen();
    // Undefined means not answered yet, which differs from the empty list that the 'none' case
    // ends with.
    expect(ctrl.state.merchants).toBeUndefined();
    const call = fs.take('getCategories');
    expect(call.params).toStrictEqual({ type: 'listings' });
    call.answer(xml);
    await flush();
    expect(ctrl.state.merchants!.map((c) => textOf(c.id))).toEqual(ids);
  });

  it('an icon shows from the store files, an empty one as the placeholder', () => {
    expect(categoryIcon({ icon: '' }, 'http://h.test')).toBe('img/cat.png');
    expect(categoryIcon({ icon: 'tents.png' }, 'http://h.test')).toBe('http://h.test/store/files/tents.png');
  });

  it('offline, it waits for the network and then loads', async () => {
    const fs = pendingStore();
    const platform = createFakePlatform();
    // The connection has to be off before start() runs, since start() is where the screen decides
    // between asking at once and waiting.
    platform.setConnection('none');
    const shell = browseShell(undefined, false);
    createStoreCtrl({ shell, platform, store: fs.store }).start();
    expect(shell.pageNeedNetError).toHaveBeenCalled();
    expect(fs.ops()).toEqual([]);
    platform.goOnline('wifi');
    // Comparing the whole list of operations also proves that coming back online asks once, not
    // twice.
    expect(fs.ops()).toEqual(['getCategories']);
  });
});

/**
 * Only undefined selects the default settings. An empty string is kept as passed, and the visitor
 * tests below depend on that.
 */
function productsScreen(settings = browseShell().settings) {
  const fs = pendingStore();
  const shell = browseShell(settings);
  const pageLoaded = vi.fn();
  const ctrl = createProductsCtrl({ shell, platform: createFakePlatform(), store: fs.store, merId: '12', pageLoaded });
  ctrl.start();
  return { fs, ctrl, shell, pageLoaded };
}

/** The page and sort a listing request asks for. */
const sortOf = (p: Record<string, unknown>) => [p.start, p.listing_type, p.orderby, p.order];

describe('listing screen', () => {
  it('asks the category and page 1 at once, with the store credentials and listing_type false', async () => {
    const { fs, ctrl, pageLoaded } = productsScreen();
    // Sorted before comparing, so the test requires both requests to be out but not in a
    // particular order.
    expect(fs.ops().sort()).toEqual(['getCategoryByid', 'getListingsByCategory']);
    const page = fs.take('getListingsByCategory');
    expect(page.params).toStrictEqual({ id: '12', start: 1, listing_type: false, orderby: '', order: '', account_id: '7', pass: 'hh' });
    page.answer(listingsXml([1], 1));
    fs.take('getCategoryByid').answer('<items><item><id>12</id><name><![CDATA[خيام]]></name></item></items>');
    await flush();
    expect(textOf(ctrl.state.category.name)).toBe('خيام');
    expect(ctrl.state.products).toHaveLength(1);
    expect(ctrl.state.status).toBe('done');
    expect(pageLoaded).toHaveBeenCalledTimes(1);
  });

  // Pages hold 10 listings. A total of 20 must stop after page 2 without asking for an empty page
  // 3, while 11 needs a second page for its single last listing.
  it.each([
    [10, [1]],
    [11, [1, 2]],
    [20, [1, 2]],
    [25, [1, 2, 3]],
  ])('a category of %i listings is read in pages %j', async (total, pages) => {
    const { fs, ctrl } = productsScreen();
    const asked: unknown[] = [];
    let next = 1;
    for (;;) {
      const call = fs.take('getListingsByCategory');
      asked.push(call.params.start);
      // Builds the ids of the current page, short on the last one: with a total of 25 and next at
      // 3, the length is min(10, 25 - 20) = 5 and the ids run from 20 to 24.
      const ids = Array.from({ length: Math.min(10, total - (next - 1) * 10) }, (_, i) => (next - 1) * 10 + i);
      call.answer(listingsXml(ids, total));
      await flush();
      next++;
      // Paging ends on the controller's own word, so a wrong limit shows up as a wrong list of
      // asked pages.
      if (!ctrl.moreDataCanBeLoaded()) break;
      ctrl.get_products();
    }
    expect(asked).toEqual(pages);
    expect(ctrl.state.products).toHaveLength(total);
  });

  it('an empty answer adds nothing, keeps the total and leaves the scroll waiting; a failure leaves the page failed', async () => {
    const { fs, ctrl, pageLoaded } = productsScreen();
    fs.take('getListingsByCategory').answer(listingsXml([1, 2], 15));
    await flush();
    ctrl.get_products();
    fs.take('getListingsByCategory').answer('<items/>');
    await flush();
    // The empty answer carries no total, so the 15 from page 1 must survive. The status is 'done'
    // although pageLoaded was not called a second time.
    expect([ctrl.state.total, ctrl.state.products.length, ctrl.state.status]).toEqual([15, 2, 'done']);
    expect(pageLoaded).toHaveBeenCalledTimes(1);
    ctrl.get_products();
    fs.take('getListingsByCategory').fail();
    await flush();
    expect([ctrl.state.page, ctrl.state.status]).toEqual([3, 'error']);
    expect(ctrl.state.error).toEqual(new Error('failed'));
  });

  it('an empty main photo shows the placeholder', async () => {
    const { fs, ctrl } = productsScreen();
    fs.take('getListingsByCategory').answer(
      '<items><statistic><total>1</total></statistic><item><id>1</id><main_photo><![CDATA[]]></main_photo></item></items>',
    );
    await flush();
    // The placeholder is written into the listing in the state, so whatever reads main_photo gets
    // a usable path without a check of its own.
    expect(textOf(ctrl.state.products[0]!.main_photo)).toBe('img/product.png');
  });

  it('switching the sort twice asks page 1 once; back to newest empties the list and asks with empty sort', async () => {
    const { fs, ctrl } = productsScreen();
    fs.take('getListingsByCategory').answer(listingsXml([1, 2], 2));
    await flush();
    ctrl.reset_products('Shows', 'DESC');
    ctrl.reset_products('Shows', 'DESC');
    // The opening request was taken above and no longer counts here, so the single entry comes
    // from the two switches: the second one, with the same sort, asked nothing.
    const views = fs.calls.filter((c) => c.op === 'getListingsByCategory');
    expect(views.map((c) => sortOf(c.params))).toEqual([[1, false, 'Shows', 'DESC']]);
    expect(ctrl.state.products).toEqual([]);
    fs.take('getListingsByCategory').answer(listingsXml([9], 1));
    await flush();
    ctrl.reset_products('', '');
    // Checked before the new answer arrives: the old sort's listings must be gone at the switch,
    // not when the new page comes.
    expect(ctrl.state.products).toEqual([]);
    expect(sortOf(fs.take('getListingsByCategory').params)).toEqual([1, false, '', '']);
  });

  it('drops a page that answers after the sort changed or the screen was refreshed, and releases its scroll', async () => {
    const { fs, ctrl, pageLoaded } = productsScreen();
    fs.take('getListingsByCategory').answer(listingsXml([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 30));
    await flush();
    ctrl.get_products();
    // Page 2 of the old sort is held back and answered only after the new sort's page 1, so the
    // answers arrive in the reverse order of the requests.
    const stalePage2 = fs.take('getListingsByCategory');
    ctrl.reset_products('Shows', 'DESC');
    // The scroll that waited for the old page 2 is released by the switch itself.
    expect(pageLoaded).toHaveBeenCalledTimes(2);
    const popular1 = fs.take('getListingsByCategory');
    popular1.answer(listingsXml([50, 51], 2));
    await flush();
    expect(pageLoaded).toHaveBeenCalledTimes(3);
    stalePage2.answer(listingsXml([11, 12], 30));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['50', '51']);
    expect(ctrl.state.total).toBe(2);
    // ...so the stale answer cannot end the wait of the new list's scroll.
    expect(pageLoaded).toHaveBeenCalledTimes(3);

    const done = vi.fn();
    // Both listings of a total of 2 are loaded, yet this still sends a request: get_products does
    // not check the total itself, so callers ask moreDataCanBeLoaded first.
    ctrl.get_products();
    const stale = fs.take('getListingsByCategory');
    ctrl.refresh(done);
    // The refresh callback runs at once, without waiting for the new page.
    expect(done).toHaveBeenCalled();
    expect(ctrl.state.order_by).toBe('');
    // The old answer comes in first, while the refreshed list is still empty, and must not fill
    // it.
    stale.answer(listingsXml([99], 30));
    fs.take('getListingsByCategory').answer(listingsXml([1], 1));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['1']);
  });

  it('the grey heart of the fifth card turns orange on that card only, with the toast; the orange one back', async () => {
    const { fs, ctrl, shell } = productsScreen();
    fs.take('getListingsByCategory').answer(listingsXml([1, 2, 3, 4, 5, 6], 6));
    await flush();
    ctrl.addFavorite('5', 4);
    const add = fs.take('addFavorite');
    // Favourite requests send the hash as password_hash, whereas the listing request sends the
    // same value as pass.
    expect(add.params).toStrictEqual({ listing_id: '5', account_id: '7', password_hash: 'hh' });
    // The heart does not change on the press. It waits for the store's success, so a refusal or
    // failure has nothing to undo.
    expect(heartOf(ctrl.state.products[4]!)).toBe('off');
    add.answer('<success/>');
    await flush();
    expect(ctrl.state.products.map(heartOf)).toEqual(['off', 'off', 'off', 'off', 'on', 'off']);
    expect(shell.toast).toHaveBeenCalledWith('تم الإضافة المفضلة');
    ctrl.removeFavorite('5', 4);
    fs.take('removeFavorite').answer('<success/>');
    await flush();
    expect(heartOf(ctrl.state.products[4]!)).toBe('off');
    expect(shell.toast).toHaveBeenLastCalledWith('تم الإزالة من المفضلة');
  });

  it('a failed heart request changes nothing', async () => {
    const { fs, ctrl, shell } = productsScreen();
    fs.take('getListingsByCategory').answer(listingsXml([1], 1));
    await flush();
    ctrl.addFavorite('1', 0);
    fs.take('addFavorite').fail();
    await flush();
    expect(heartOf(ctrl.state.products[0]!)).toBe('off');
    expect(shell.toast).not.toHaveBeenCalled();
  });

  // The last column says whether the sign-in alert is expected: a visitor gets it for either
  // refusal, a member only for login_error.
  it.each([
    ['a visitor refused with login_error', '', '<error>login_error</error>', true],
    ['a visitor refused for another reason', '', '<error>listing_not_found</error>', true],
    // The phone's stored record was signed out while the screen, built for a member, stayed open:
    // the store client then hands the refusal on as a visitor's.
    ['a member the store no longer knows', undefined, '<error>login_error</error>', true],
    ['a member refused for another reason', undefined, '<error>listing_not_found</error>', false],
  ])('%s: the heart stays grey and no success shows', async (_name, settings, refusal, asksToSignIn) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fs, ctrl, shell } = productsScreen(settings === '' ? '' : undefined);
    fs.take('getListingsByCategory').answer(listingsXml([1, 2], 2));
    await flush();
    ctrl.addFavorite('2', 1);
    fs.take('addFavorite').answer(refusal);
    await flush();
    expect(ctrl.state.products.map(heartOf)).toEqual(['off', 'off']);
    expect(shell.toast).not.toHaveBeenCalled();
    if (asksToSignIn) expect(shell.alert).toHaveBeenCalledWith('عفواً، انت غير مسجل', 'يجب تسجيل الدخول في المنتدى اولاً');
    else expect(shell.alert).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a refused unmarking keeps the heart orange and shows no success', async () => {
    const { fs, ctrl, shell } = productsScreen('');
    // A string pattern replaces the first match only, which is enough to make the one listing
    // start out as a favourite.
    fs.take('getListingsByCategory').answer(listingsXml([1], 1, () => '').replace('<![CDATA[0]]>', '<![CDATA[1]]>'));
    await flush();
    ctrl.removeFavorite('1', 0);
    fs.take('removeFavorite').answer('<error>login_error</error>');
    await flush();
    expect(heartOf(ctrl.state.products[0]!)).toBe('on');
    expect(shell.toast).not.toHaveBeenCalled();
    expect(shell.alert).toHaveBeenCalledTimes(1);
  });

  it('a visitor asks with no credentials', () => {
    const { fs } = productsScreen('');
    const { account_id, pass } = fs.take('getListingsByCategory').params;
    // Reading the two values out first lets the keys be either absent or present as undefined.
    expect([account_id, pass]).toStrictEqual([undefined, undefined]);
  });
});

describe('card readings', () => {
  // Three outcomes: '0' and empty give a grey heart, '1' an orange one, and another value or a
  // missing field no heart at all.
  it.each([
    [{ __cdata: '0' }, 'off'],
    [{ __cdata: '' }, 'off'],
    ['', 'off'],
    [{ __cdata: '1' }, 'on'],
    [{ __cdata: '2' }, 'none'],
    [undefined, 'none'],
  ])('infavorite %j shows heart %s', (infavorite, heart) => {
    expect(heartOf({ infavorite })).toBe(heart);
  });

  it('reads the store date forms as elapsed time', () => {
    const now = new Date('2026-12-22T12:00:00+03:00');
    // The same moment written as a zoneless date and as epoch seconds must read alike, which fixes
    // the store's dates to +03:00 whatever zone the machine is in.
    expect(elapsedSince('2026-12-22 10:00:00', now)).toBe(elapsedSince(new Date('2026-12-22T10:00:00+03:00').getTime() / 1000 + '', now));
    expect(elapsedSince('2026-12-22 10:00:00', now)).toMatch(/2|ساعتين/);
    // Text that is no date comes back unchanged.
    expect(elapsedSince('soon', now)).toBe('soon');
  });

  // Each run is its text and whether it is laid out left to right. Commas, points, a leading plus
  // and spaces between digit groups stay inside the number, while a space next to words goes with
  // the words. Empty text gives no runs.
  it.each([
    [
      '1,500 ريال',
      [
        ['1,500', true],
        [' ريال', false],
      ],
    ],
    [
      '£ 12.5',
      [
        ['£ ', false],
        ['12.5', true],
      ],
    ],
    ['+966 55 123', [['+966 55 123', true]]],
    [
      '٢٥٠ ريال',
      [
        ['٢٥٠', true],
        [' ريال', false],
      ],
    ],
    ['على السوم', [['على السوم', false]]],
    ['', []],
  ])('price %j is shown in the runs %j', (text, runs) => {
    expect(numberRuns(text).map((r) => [r.text, r.ltr])).toEqual(runs);
  });

  it('turns Arabic-Indic digits into Western digits', () => {
    // The sample mixes two Unicode digit sets, Arabic-Indic and the extended one used for Persian,
    // with a Western 5 that must pass through untouched.
    expect(toWesternDigits('٠١٢٣٤٥٦٧٨٩ ۰۹ 5')).toBe('0123456789 09 5');
  });
});
