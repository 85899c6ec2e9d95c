// The member's own listings, ten at a time, each with delete and edit buttons.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import type { Shell } from '../app/shellTypes';
import { waitingGate } from '../app/gate';
import { idlePaging, pageAnswered, pageAsked, pageFailed } from '../app/paging';
import { listOf, onAnswer, textOf, type ListingsAnswer, type ListingCard, type QueryValue, type Store } from './storeClient';
import { PAGE_SIZE, placeholderPhoto, storeCredentials } from './cards';

const CONFIRM_DELETE_LISTING = 'هل أنت متأكد أنك ترغب بالحذف';

export interface MyProductsCtrlDeps {
  shell: Pick<Shell, 'checkConnection' | 'pageNeedNetError' | 'alert' | 'settings' | 'is_member'>;
  platform: Pick<Platform, 'network'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  store: Pick<Store, 'getMyListings' | 'removeListing'>;
  /** Tells the infinite scroll that loading has finished. */
  pageLoaded?: () => void;
}

export function createMyProductsCtrl(deps: MyProductsCtrlDeps) {
  const { store, shell } = deps;
  const creds = storeCredentials(shell);
  const state = reactive({
    products: [] as ListingCard[],
    page: 0,
    total: 0,
    ...idlePaging(),
  });

  /** Takes one page; an answer without a total ends the list without telling the scroll. */
  function takePage(answer: ListingsAnswer): void {
    state.total = 0;
    const items = answer.items;
    const statistic = typeof items === 'object' ? items.statistic : undefined;
    if (typeof items !== 'object' || statistic === undefined) return;
    const total = textOf(statistic.total);
    if (total === '') return;
    state.total = Number(total) || 0;
    for (const card of listOf(items.item)) state.products.push(placeholderPhoto(card, 'photo'));
    deps.pageLoaded?.();
  }

  function show_products(): void {
    state.page += 1;
    pageAsked(state);
    store.getMyListings({ type: 'listings', ...creds, start: state.page }).then(
      (answer) => {
        takePage(answer);
        pageAnswered(state, moreDataCanBeLoaded());
      },
      (err: unknown) => pageFailed(state, err),
    );
  }

  function moreDataCanBeLoaded(): boolean {
    return state.page * PAGE_SIZE < state.total;
  }

  /**
   * Deletes one listing. The card removed is the one that was tapped, found again by identity,
   * so a page appended while the dialog was open does not shift the removal onto another card.
   */
  function delete_product(id: QueryValue, position: number): void {
    const card = state.products[position];
    void deps.dialogs.confirm(CONFIRM_DELETE_LISTING).then((yes) => {
      if (!yes) return;
      onAnswer(store.removeListing({ listing_id: id, ...creds }), () => {
        const at = card ? state.products.indexOf(card) : position;
        if (at >= 0) state.products.splice(at, 1);
        shell.alert('تم الحذف', 'تم الحذف بنجاح');
      });
    });
  }

  function begin(): void {
    if (!shell.is_member()) {
      state.products = [];
      state.page = 0;
      state.total = 0;
      Object.assign(state, idlePaging());
      return;
    }
    show_products();
  }

  function start(): void {
    waitingGate(deps.shell, deps.platform, begin);
  }

  return { state, start, show_products, moreDataCanBeLoaded, delete_product };
}
