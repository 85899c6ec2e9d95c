// The store's category and listing screens in a phone browser against the demo site: a first
// answer that fails leaves the retry, and coming back online sends each start request once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, openApp, shot, type RecordedRequest, type Site } from './harness';
import { useSuite } from './suite';

const suite = useSuite();
const contexts = suite.contexts;
let site: Site;
let browser: Browser;
beforeAll(() => void ({ site, browser } = suite));

async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  return context.newPage();
}

const storeCalls = async (op: string): Promise<RecordedRequest[]> =>
  (await site.requests('/store/plugins/androidConnect/request.php')).filter((r) => r.query.item === op);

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

describe('back online', () => {
  it.each(SCREENS)('$name: the start requests leave once', async ({ hash, screen, entry, start }) => {
    const page = await phone();
    // Screen code loads on first visit (a phone has it installed): both screens are visited online first.
    await openApp(page, site, '#/app/no_connectoion');
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await page.evaluate((h) => (location.hash = h), hash);
    await page.locator(`[data-screen="${screen}"] ${entry}`).first().waitFor({ state: 'visible' });
    await page.evaluate(() => (location.hash = '#/app/forum'));
    await page.locator('[data-screen="app.forum"]').waitFor({ state: 'visible' });
    await page.context().setOffline(true);
    await page.evaluate((h) => (location.hash = h), hash);
    await page.locator('[data-screen="app.no_connectoion"]').waitFor({ state: 'visible' });
    await site.clearRequests();
    await page.context().setOffline(false);
    await page.locator(`[data-screen="${screen}"] ${entry}`).first().waitFor({ state: 'visible' });
    // Long enough for a second start to have reached the site.
    await page.waitForTimeout(800);
    for (const op of start) expect(await storeCalls(op), op).toHaveLength(1);
  });
});
