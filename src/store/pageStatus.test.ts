// The paging screens' status through a list's life: each row is a road of steps, with the status
// and the cards shown after each, on the screen that pages that way.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { PageStatus } from '../app/paging';
import { textOf, type ListingCard } from './storeClient';
import { createProductsCtrl } from './productsCtrl';
import { createMyProductsCtrl } from './myProductsCtrl';
import { createStoreAccountCtrl } from './storeAccountCtrl';
import { browseShell, flush, listingsXml, pendingStore, type PendingStoreCall } from './browseFakes';
import { createDialogs } from '../app/dialogs';

/**
 * One action on a screen, told apart by its first element. For example, ['answer', [11, 12], 12]
 * answers the oldest waiting page with cards 11 and 12 out of a total of 12.
 */
type Step =
  /** Answers the oldest page request still waiting with these ids and this total. */
  | ['answer', number[], number]
  /** Fails the oldest page request still waiting. */
  | ['fail']
  /** The scroll reached the end: the next page. */
  | ['next']
  | ['refresh'];

/**
 * Puts the three controllers behind one shape so that the same steps can run on each of them. The
 * state is the controller's live object, so it has to be read again after every step. Only the
 * products screen supplies refresh.
 */
interface Screen {
  state: { status: PageStatus; error: unknown; products: ListingCard[] };
  next(): void;
  refresh?(): void;
  /** The oldest page request still waiting, and how its answer reads. */
  page(): [PendingStoreCall, (ids: number[], total: number) => string];
  pageLoaded: ReturnType<typeof vi.fn>;
}

const asListings = (ids: number[], total: number) => listingsXml(ids, total);
/**
 * Consecutive ids: range(11, 10) gives 11 to 20, the second page of ten.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

function products(): Screen {
  const fs = pendingStore();
  const pageLoaded = vi.fn();
  const ctrl = createProductsCtrl({ shell: browseShell(), platform: createFakePlatform(), store: fs.store, merId: '12', pageLoaded });
  ctrl.start();
  return { state: ctrl.state, next: ctrl.get_products, refresh: () => ctrl.refresh(), page: () => [fs.take('getListingsByCategory'), asListings], pageLoaded };
}

function myListings(): Screen {
  const fs = pendingStore();
  const pageLoaded = vi.fn();
  const platform = createFakePlatform();
  const ctrl = createMyProductsCtrl({ shell: browseShell(), platform, dialogs: createDialogs({ platform }), store: fs.store, pageLoaded });
  ctrl.start();
  return { state: ctrl.state, next: ctrl.show_products, page: () => [fs.take('getMyListings'), asListings], pageLoaded };
}

function account(): Screen {
  const fs = pendingStore();
  const pageLoaded = vi.fn();
  const ctrl = createStoreAccountCtrl({ shell: browseShell(), store: fs.store, accountId: '9', pageLoaded });
  ctrl.start();
  // Wraps the cards the way an account answer holds them, under listings with the statistic beside
  // them.
  const asAccount = (ids: number[], total: number) =>
    `<account><fields><field name="f"><![CDATA[v]]></field></fields><listings>${listingsXml(ids, total).replace(/<\/?items>/g, '')}</listings></account>`;
  return {
    state: ctrl.state,
    next: ctrl.show_products,
    // The first page arrives inside the account answer and later ones from their own request.
    // While getAccountDetails is waiting it is the page to settle; once taken,
    // getListingsByAccount is used, and the answer's format changes with it.
    page: () => (fs.ops().includes('getAccountDetails') ? [fs.take('getAccountDetails'), asAccount] : [fs.take('getListingsByAccount'), asListings]),
    pageLoaded,
  };
}

const screens = { products, myListings, account } as const;

/**
 * Each case is a screen, a title and its steps; each step carries the status and the card ids
 * expected after it.
 */
const cases: [keyof typeof screens, string, [Step, PageStatus, number[]][]][] = [];
// The same five cases run on each screen. With a total of 12, page 1 leaves the status idle
// because 10 < 12, and page 2 ends it as done because 20 covers 12.
for (const screen of ['products', 'myListings', 'account'] as const) {
  cases.push(
    [screen, 'a first page of a longer list', [[['answer', range(1, 10), 15], 'idle', range(1, 10)]]],
    [screen, 'a first page that is the whole list', [[['answer', [1, 2], 2], 'done', [1, 2]]]],
    [
      screen,
      'a further page, then the end',
      [
        [['answer', range(1, 10), 12], 'idle', range(1, 10)],
        [['next'], 'loading', range(1, 10)],
        [['answer', [11, 12], 12], 'done', range(1, 12)],
      ],
    ],
    [screen, 'a failed first page', [[['fail'], 'error', []]]],
    [
      screen,
      'a failed further page keeps the list',
      [
        [['answer', range(1, 10), 30], 'idle', range(1, 10)],
        [['next'], 'loading', range(1, 10)],
        [['fail'], 'error', range(1, 10)],
      ],
    ],
  );
}
// Refresh cases exist for products alone. In the races two requests are waiting after the refresh,
// and the next step settles the older, outdated one: its cards 11 to 20, or its failure, must
// leave the list empty and still loading until the refreshed page answers.
cases.push(
  [
    'products',
    'a refresh racing a late page: the late page is dropped',
    [
      [['answer', range(1, 10), 30], 'idle', range(1, 10)],
      [['next'], 'loading', range(1, 10)],
      [['refresh'], 'loading', []],
      [['answer', range(11, 10), 30], 'loading', []],
      [['answer', [50, 51], 2], 'done', [50, 51]],
    ],
  ],
  [
    'products',
    'a refresh racing a late failure: the new list does not fail',
    [
      [['answer', range(1, 10), 30], 'idle', range(1, 10)],
      [['next'], 'loading', range(1, 10)],
      [['refresh'], 'loading', []],
      [['fail'], 'loading', []],
      [['answer', [50], 1], 'done', [50]],
    ],
  ],
  [
    'products',
    'a refresh after a failed page starts a new list',
    [
      [['fail'], 'error', []],
      [['refresh'], 'loading', []],
      [['answer', [7], 1], 'done', [7]],
    ],
  ],
);

describe('page status', () => {
  it.each(cases)('%s: %s', async (name, _case, steps) => {
    const screen = screens[name]();
    // start() has already asked for the first page, so loading is the status before any step.
    expect(screen.state.status).toBe('loading');
    for (const [step, status, ids] of steps) {
      if (step[0] === 'answer') {
        const [call, read] = screen.page();
        call.answer(read(step[1], step[2]));
      } else if (step[0] === 'fail') {
        screen.page()[0].fail();
      } else if (step[0] === 'next') {
        screen.next();
      } else {
        // The assertion holds because refresh steps appear only in the products cases.
        screen.refresh!();
      }
      await flush();
      // The step's name is compared along with the status so that a failed check shows which step
      // it happened on.
      expect([step[0], screen.state.status]).toEqual([step[0], status]);
      expect(screen.state.products.map((c) => Number(textOf(c.id)))).toEqual(ids);
      // An error must not outlive its status: once a refresh or a new page is under way it has to
      // be undefined again.
      if (status === 'error') expect(screen.state.error).toEqual(new Error('failed'));
      else expect(screen.state.error).toBeUndefined();
    }
  });
});
