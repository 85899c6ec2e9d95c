// A category's listing screen: the category's listings two to a row, newest or most viewed first,
// ten at a time against the store's `total`, with a heart on each card.
//
// A page answer belongs to the list it was asked for: one that arrives after the sort changed or
// the screen was refreshed is dropped, so a slow page of the old order never lands in the new list.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { waitingGate } from '../app/gate';
import { idlePaging, pageAnswered, pageAsked, pageFailed } from '../app/paging';
import { listOf, onAnswer, textOf, type CategoryRecord, type ListingCard, type QueryValue, type Store } from './storeClient';
import { favouriteRefused, PAGE_SIZE, placeholderPhoto, setCdata, storeCredentials, TOAST_FAV_ADDED, TOAST_FAV_REMOVED } from './cards';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import type { SettingsService } from '../account/settingsRecord';

export interface ProductsCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'> & Pick<Dialogs, 'toast' | 'alert'> & Pick<SettingsService, 'settings' | 'is_member'>;
  platform: Pick<Platform, 'network'>;
  store: Pick<Store, 'getCategoryByid' | 'getListingsByCategory' | 'addFavorite' | 'removeFavorite'>;
  /** The route's `mer_id`: the category's id. */
  merId: string;
  /** Tells the infinite scroll that loading has finished. */
  pageLoaded?: () => void;
}

export type SortField = '' | 'Shows';
export type SortOrder = '' | 'DESC';

export function createProductsCtrl(deps: ProductsCtrlDeps) {
  const { store, shell, merId } = deps;
  const creds = storeCredentials(shell);
  const state = reactive({
    category: {} as CategoryRecord,
    products: [] as ListingCard[],
    page: 0,
    total: 0,
    order_by: '' as SortField,
    order: '' as SortOrder,
    /** The page request's standing: `loading` while a page is awaited, `error` once it failed. */
    ...idlePaging(),
    /** The list's first page failed: the empty list offers to ask for it again. */
    get failed(): boolean {
      return this.status === 'error' && this.products.length === 0;
    },
  });
  // Which list a page answer belongs to; a new sort or a refresh starts a new one.
  let listEpoch = 0;

  function getCategoryByid(): void {
    onAnswer(store.getCategoryByid({ id: merId }), (answer) => {
      const items = answer.items;
      if (items === undefined || items === '') return;
      const first = listOf(items.item)[0];
      if (first) state.category = first;
    });
  }

  function get_products(): void {
    state.page += 1;
    pageAsked(state);
    const epoch = listEpoch;
    const pending = store.getListingsByCategory({
      id: merId,
      start: state.page,
      listing_type: false,
      orderby: state.order_by,
      order: state.order,
      account_id: creds.account_id,
      pass: creds.password_hash,
    });
    pending.then(
      (answer) => {
        // The scroll that asked for it was released when the list was replaced; releasing it here
        // could end the wait of the new list's scroll before its own page has come.
        if (epoch !== listEpoch) return;
        const items = answer.items;
        if (items !== undefined && items !== '') {
          state.total = Number(textOf(items.statistic?.total)) || 0;
          for (const card of listOf(items.item)) state.products.push(placeholderPhoto(card));
          deps.pageLoaded?.();
        }
        pageAnswered(state, moreDataCanBeLoaded());
      },
      // The scroll stays waiting; only a new list (sort or refresh) asks again.
      (err: unknown) => {
        if (epoch === listEpoch) pageFailed(state, err);
      },
    );
  }

  function moreDataCanBeLoaded(): boolean {
    return state.page * PAGE_SIZE < state.total;
  }

  /** A new list: answers of the old one are dropped, and a scroll waiting for one is released. */
  function newList(): void {
    listEpoch += 1;
    if (state.status === 'loading' || state.status === 'error') deps.pageLoaded?.();
  }

  function startOver(): void {
    newList();
    state.category = {};
    state.products = [];
    state.page = 0;
    state.total = 0;
    state.order_by = '';
    state.order = '';
    Object.assign(state, idlePaging());
    getCategoryByid();
    get_products();
  }

  /** The empty list's retry after a failed first page: the same list, from its first page. */
  function retry(): void {
    newList();
    state.products = [];
    state.page = 0;
    state.total = 0;
    Object.assign(state, idlePaging());
    if (textOf(state.category.id) === '') getCategoryByid();
    get_products();
  }

  function reset_products(order_by: SortField, order: SortOrder): void {
    if (order_by === state.order_by) return;
    newList();
    state.products = [];
    state.page = 0;
    state.total = 0;
    state.order_by = order_by;
    state.order = order;
    get_products();
  }

  // Hearts act on the card that was tapped: if the list was replaced meanwhile, that card is no
  // longer shown and the new card at the same place is left alone.
  function addFavorite(id: QueryValue, position: number): void {
    const card = state.products[position];
    onAnswer(store.addFavorite({ listing_id: id, ...creds }), (answer) => {
      if (favouriteRefused(shell, answer)) {
        if (card) setCdata(card, 'infavorite', '0');
        return;
      }
      if (card) setCdata(card, 'infavorite', '1');
      shell.toast(TOAST_FAV_ADDED);
    });
  }

  function removeFavorite(id: QueryValue, position: number): void {
    const card = state.products[position];
    onAnswer(store.removeFavorite({ listing_id: id, ...creds }), (answer) => {
      if (favouriteRefused(shell, answer)) return;
      if (card) setCdata(card, 'infavorite', '0');
      shell.toast(TOAST_FAV_REMOVED);
    });
  }

  function refresh(done?: () => void): void {
    startOver();
    done?.();
  }

  function start(): void {
    waitingGate(deps.shell, deps.platform, startOver);
  }

  return { state, start, refresh, retry, getCategoryByid, get_products, reset_products, moreDataCanBeLoaded, addFavorite, removeFavorite };
}
