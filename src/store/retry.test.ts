// The category and listing screens after their first answer failed: the empty screen offers the
// retry, which asks again and shows what comes; a failure over a shown list offers none.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { textOf } from './storeClient';
import { createStoreCtrl } from './storeCtrl';
import { createProductsCtrl } from './productsCtrl';
import { browseShell, flush, listingsXml, pendingStore } from './browseFakes';

/**
 * One category, so the screen's list after the retry should hold the single id 3.
 */
const CATEGORIES = '<items><item><id>3</id><name><![CDATA[خيام]]></name></item></items>';
const CATEGORY = '<items><item><id>12</id><name><![CDATA[معدات]]></name></item></items>';

describe('category screen', () => {
  it('a failed first answer offers the retry, which asks again and shows the categories', async () => {
    const fs = pendingStore();
    const ctrl = createStoreCtrl({ shell: browseShell(), platform: createFakePlatform(), store: fs.store });
    ctrl.start();
    // `take` hands over the waiting `getCategories` request, which stays open until the test
    // settles it.
    fs.take('getCategories').fail();
    await flush();
    // `merchants` stays undefined, not an empty list, because no answer has ever arrived.
    expect(ctrl.state).toMatchObject({ failed: true, merchants: undefined });

    ctrl.retry();
    // The flag drops as soon as the retry asks, before the second answer, so the offer is gone
    // while the request is awaited.
    expect(ctrl.state.failed).toBe(false);
    const again = fs.take('getCategories');
    expect(again.args).toEqual(['listings']);
    again.answer(CATEGORIES);
    await flush();
    expect(ctrl.state.merchants!.map((c) => textOf(c.id))).toEqual(['3']);
    expect(ctrl.state.failed).toBe(false);
  });

  it('a failed refresh over shown categories keeps them and offers no retry', async () => {
    const fs = pendingStore();
    const ctrl = createStoreCtrl({ shell: browseShell(), platform: createFakePlatform(), store: fs.store });
    ctrl.start();
    fs.take('getCategories').answer(CATEGORIES);
    await flush();
    ctrl.refresh();
    fs.take('getCategories').fail();
    await flush();
    expect(ctrl.state.failed).toBe(false);
    expect(ctrl.state.merchants).toHaveLength(1);
  });
});

describe('listing screen', () => {
  // Returns a screen that is already started: `startOver` has sent the category request and page
  // 1, and each test settles them itself.
  function productsScreen() {
    const fs = pendingStore();
    const pageLoaded = vi.fn();
    const ctrl = createProductsCtrl({ shell: browseShell(), platform: createFakePlatform(), store: fs.store, merId: '12', pageLoaded });
    ctrl.start();
    return { fs, ctrl };
  }

  // Each row gives the title's ending, whether the category request fails too, and the requests
  // the retry must then send. `retry` asks for the category only while `state.category.id` reads
  // as empty.
  it.each([
    // The category name failed too: the retry asks for it again along with the page.
    ['with the category', true, ['getCategoryByid', 'getListingsByCategory']],
    ['when only the page failed', false, ['getListingsByCategory']],
  ])('a failed first page offers the retry, which asks page 1 again %s', async (_label, categoryFails, asked) => {
    const { fs, ctrl } = productsScreen();
    const category = fs.take('getCategoryByid');
    if (categoryFails) category.fail();
    else category.answer(CATEGORY);
    fs.take('getListingsByCategory').fail();
    await flush();
    expect(ctrl.state.failed).toBe(true);

    ctrl.retry();
    expect(ctrl.state.failed).toBe(false);
    // Both starting requests were taken above, so what is listed here comes from the retry, with
    // the category ahead of the page.
    expect(fs.ops()).toEqual(asked);
    if (categoryFails) fs.take('getCategoryByid').answer(CATEGORY);
    const page = fs.take('getListingsByCategory');
    // The failed request had already raised `page` to 1. The retry puts it back to 0 before
    // `get_products` adds one, otherwise this would ask for page 2.
    expect(page.args.slice(0, 2)).toEqual(['12', 1]);
    page.answer(listingsXml([1, 2, 3], 3));
    await flush();
    expect(ctrl.state.products.map((c) => textOf(c.id))).toEqual(['1', '2', '3']);
    expect(textOf(ctrl.state.category.name)).toBe('معدات');
    expect(ctrl.state).toMatchObject({ failed: false, page: 1, loading: false });
  });

  it('the retry keeps the chosen sort', async () => {
    const { fs, ctrl } = productsScreen();
    fs.take('getCategoryByid').answer(CATEGORY);
    fs.take('getListingsByCategory').answer(listingsXml([1], 1));
    await flush();
    // A new sort empties the list first, so the failure that follows meets no cards and counts as
    // a failed first page.
    ctrl.reset_products('Shows', 'DESC');
    fs.take('getListingsByCategory').fail();
    await flush();
    expect(ctrl.state.failed).toBe(true);
    ctrl.retry();
    // The arguments are id, page, listing type, sort field and order. `retry` leaves the last two
    // alone, whereas `startOver` would clear them.
    expect(fs.take('getListingsByCategory').args.slice(0, 5)).toEqual(['12', 1, false, 'Shows', 'DESC']);
  });

  it('a failed further page over shown listings offers no retry', async () => {
    const { fs, ctrl } = productsScreen();
    fs.take('getCategoryByid').answer(CATEGORY);
    // Ten cards of 25 leave more to load, since 1 × 10 < 25, so asking for a second page is a real
    // case.
    fs.take('getListingsByCategory').answer(listingsXml([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 25));
    await flush();
    ctrl.get_products();
    fs.take('getListingsByCategory').fail();
    await flush();
    // The paging status is an error here, but `failed` also requires an empty list, and ten cards
    // are shown.
    expect(ctrl.state.failed).toBe(false);
    expect(ctrl.state.products).toHaveLength(10);
  });

  it('a first page of a list already replaced offers no retry for it', async () => {
    const { fs, ctrl } = productsScreen();
    fs.take('getCategoryByid').answer(CATEGORY);
    // Held open on purpose, so that the sort change starts a new list while this page is still
    // awaited.
    const oldPage = fs.take('getListingsByCategory');
    ctrl.reset_products('Shows', 'DESC');
    oldPage.fail();
    await flush();
    // The page remembers the epoch it was asked in. The sort change raised `listEpoch`, so the
    // late failure is ignored while the new list's own page is still pending.
    expect(ctrl.state.failed).toBe(false);
  });
});
