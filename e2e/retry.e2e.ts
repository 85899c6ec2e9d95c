// The store's screens in a phone browser against the demo site: a category or listing list whose
// first answer fails leaves the retry, and coming back online sends each start request once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type RecordedRequest, type Site } from './harness';
import { useSuite } from './suite';
import { goTo, phonePage, settled, storeCalls as callsOf } from './ui';

const suite = useSuite();
let site: Site;
beforeAll(() => void ({ site } = suite));

const phone = (): Promise<Page> => phonePage(suite);
const storeCalls = (op: string): Promise<RecordedRequest[]> => callsOf(site, op);

interface StoreScreen {
  name: string;
  hash: string;
  screen: string;
  entry: string;
  /** The operations the screen starts with, each sent once. */
  start: string[];
  /** The operation whose failure leaves the screen empty. */
  first: string;
}

const SCREENS: StoreScreen[] = [
  { name: 'categories', hash: '#/app/store', screen: 'app.store', entry: '[data-test="category"]', start: ['getCategories'], first: 'getCategories' },
  {
    name: 'listings',
    hash: '#/app/products/1',
    screen: 'app.products',
    entry: '[data-test="listing-card"]',
    start: ['getCategoryByid', 'getListingsByCategory'],
    first: 'getListingsByCategory',
  },
];

describe('a first answer that fails', () => {
  it.each(SCREENS)('$name: an HTTP 500 leaves the retry, which asks again and shows the list', async ({ name, hash, screen, entry, first }) => {
    await site.fail({ match: 'item=' + first, status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>', times: 1 });
    const page = await phone();
    await openApp(page, site, hash);
    const view = page.locator(`[data-screen="${screen}"]`);
    const retry = view.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor({ state: 'visible', timeout: 10000 });
    expect(await view.locator(entry).count()).toBe(0);
    await shot(page, 'store-' + name + '-retry');
    await site.clearRequests();
    await retry.click();
    await expect.poll(() => view.locator(entry).count()).toBeGreaterThan(0);
    expect(await storeCalls(first)).toHaveLength(1);
    expect(await retry.count()).toBe(0);
  });
});

const BACK_ONLINE: Omit<StoreScreen, 'first'>[] = [
  ...SCREENS,
  {
    name: 'listing details',
    hash: '#/app/prod_details/6',
    screen: 'app.prod_details',
    entry: '[data-test="title"]',
    start: ['getListingDetails', 'inFavorite', 'getComments'],
  },
];

describe('back online', () => {
  it.each(BACK_ONLINE)('$name: the start requests leave once', async ({ hash, screen, entry, start }) => {
    const page = await phone();
    // Screen code loads on first visit (a phone has it installed): both screens are visited online first.
    await openApp(page, site, '#/app/no_connectoion');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await goTo(page, hash);
    await page.locator(`[data-screen="${screen}"] ${entry}`).first().waitFor({ state: 'visible' });
    await goTo(page, '#/app/forum');
    await page.locator('[data-screen="app.forum"]').waitFor({ state: 'visible' });
    await page.context().setOffline(true);
    await goTo(page, hash);
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await site.clearRequests();
    await page.context().setOffline(false);
    await page.locator(`[data-screen="${screen}"] ${entry}`).first().waitFor({ state: 'visible' });
    // Any second start has then been sent and answered.
    await settled(page);
    for (const op of start) expect(await storeCalls(op), op).toHaveLength(1);
  });
});
