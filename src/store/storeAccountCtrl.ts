// One advertiser's account: the account's fields, then its listings two to a row. The first page
// comes with the account itself; further pages come from `getListingsByAccount` with `start`, so
// scrolling on never repeats the listings already shown.
import { reactive } from 'vue';
import { plainGate } from '../app/gate';
import { idlePaging, pageAnswered, pageAsked, pageFailed } from '../app/paging';
import { toTrusted } from '../app/sanitize';
import { listOf, textOf, type AccountAnswer, type DetailField, type ListingCard, type ListingItems, type ListingsAnswer, type Store } from './storeClient';
import { PAGE_SIZE, placeholderPhoto } from './cards';
import type { Connectivity } from '../app/connectivity';

export interface StoreAccountCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;
  store: Pick<Store, 'getAccountDetails' | 'getListingsByAccount'>;
  /** The route's `account_id`. */
  accountId: string;
  pageLoaded?: () => void;
}

export function createStoreAccountCtrl(deps: StoreAccountCtrlDeps) {
  const { store, accountId } = deps;
  const state = reactive({
    fields: [] as DetailField[],
    products: [] as ListingCard[],
    page: 0,
    // With page 1 asked, the infinite scroll stays until the first answer sets the real total.
    total: 11,
    ...idlePaging(),
  });

  // The store may send every listing of the account with the account itself; a later page then
  // holds listings already shown, which are not shown twice.
  function takeListings(listings: ListingItems | '' | undefined): void {
    if (typeof listings !== 'object') return;
    state.total = Number(textOf(listings.statistic?.total)) || 0;
    const shown = new Set(state.products.map((c) => textOf(c.id)));
    for (const card of listOf(listings.item)) {
      const id = textOf(card.id);
      if (id !== '' && shown.has(id)) continue;
      shown.add(id);
      state.products.push(placeholderPhoto(card));
    }
  }

  function takeAccount(answer: AccountAnswer): void {
    const account = answer.account;
    if (typeof account !== 'object') return;
    state.fields = typeof account.fields === 'object' ? listOf(account.fields.field).filter((f) => typeof f === 'object') : [];
    takeListings(account.listings);
    deps.pageLoaded?.();
  }

  function takePage(answer: ListingsAnswer): void {
    takeListings(answer.items);
    deps.pageLoaded?.();
  }

  function show_products(): void {
    state.page += 1;
    pageAsked(state);
    const pending =
      state.page === 1
        ? store.getAccountDetails({ id: accountId }).then(takeAccount)
        : store.getListingsByAccount({ id: accountId, start: state.page }).then(takePage);
    pending.then(
      () => pageAnswered(state, moreDataCanBeLoaded()),
      (err: unknown) => pageFailed(state, err),
    );
  }

  function moreDataCanBeLoaded(): boolean {
    return state.page * PAGE_SIZE < state.total;
  }

  /** A field's value is server markup: cleaned, then shown as markup. */
  function trustAsHtml(post: unknown): string {
    return toTrusted(post);
  }

  function start(): void {
    if (!plainGate(deps.shell)) return;
    show_products();
  }

  return { state, start, show_products, moreDataCanBeLoaded, trustAsHtml };
}
