// The member's favourite listings, each with an orange heart that unmarks it.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import { waitingGate } from '../app/gate';
import { listOf, onAnswer, type ListingCard, type QueryValue, type Store } from './storeClient';
import { favouriteRefused, placeholderPhoto, storeCredentials, TOAST_FAV_REMOVED } from './cards';
import type { Connectivity } from '../app/connectivity';
import type { SettingsService } from '../account/settingsRecord';

const CONFIRM_UNFAVOURITE = 'هل أنت متأكد أنك ترغب بإزالة هذا المنتج من المفضلة?';

export interface FavoritesCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'> & Pick<Dialogs, 'toast' | 'alert'> & Pick<SettingsService, 'settings' | 'is_member'>;
  platform: Pick<Platform, 'network'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  store: Pick<Store, 'getMyFavorite' | 'removeFavorite'>;
}

export function createFavoritesCtrl(deps: FavoritesCtrlDeps) {
  const { store, shell } = deps;
  const creds = storeCredentials(shell);
  const state = reactive({ products: [] as ListingCard[] });
  // Two unmarkings in quick succession start two reloads of the emptied list; only the latest
  // one fills it, or the list would hold every favourite twice.
  let latestLoad = 0;

  function load(): void {
    const mine = ++latestLoad;
    onAnswer(store.getMyFavorite(creds), (answer) => {
      if (mine !== latestLoad) return;
      const items = answer.items;
      if (typeof items !== 'object' || items.item === undefined) return;
      for (const card of listOf(items.item)) state.products.push(placeholderPhoto(card));
    });
  }

  /** Unmarks one favourite; the list is read again, and the toast shows without waiting for it. */
  function delete_product(id: QueryValue): void {
    void deps.dialogs.confirm(CONFIRM_UNFAVOURITE).then((yes) => {
      if (!yes) return;
      onAnswer(store.removeFavorite({ listing_id: id, ...creds }), (answer) => {
        if (favouriteRefused(shell, answer)) return;
        state.products = [];
        load();
        shell.toast(TOAST_FAV_REMOVED);
      });
    });
  }

  function start(): void {
    waitingGate(deps.shell, deps.platform, load);
  }

  return { state, start, load, delete_product };
}
