// The store's category screen: the top categories of the store, each leading to its listings.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { waitingGate } from '../app/gate';
import { listOf, type CategoryRecord, type Store } from './storeClient';
import type { Connectivity } from '../app/connectivity';

export interface StoreCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;
  platform: Pick<Platform, 'network'>;
  store: Pick<Store, 'getCategories'>;
}

export function createStoreCtrl(deps: StoreCtrlDeps) {
  const { store } = deps;
  const state = reactive({
    /** Absent until the first answer: neither the empty card nor any category shows before it. */
    merchants: undefined as CategoryRecord[] | undefined,
    /** The first answer failed: the empty screen offers to ask again. */
    failed: false,
  });

  function load(): void {
    state.failed = false;
    store.getCategories({ type: 'listings' }).then(
      (answer) => {
        const items = answer.items;
        state.merchants = items === undefined || items === '' ? [] : listOf(items.item);
      },
      () => {
        if (state.merchants === undefined) state.failed = true;
      },
    );
  }

  /** Pull-to-refresh: the refresher is released at once, the answer lands when it comes. */
  function refresh(done?: () => void): void {
    load();
    done?.();
  }

  function start(): void {
    waitingGate(deps.shell, deps.platform, load);
  }

  /** The empty screen's retry after a failed first answer. */
  const retry = load;

  return { state, load, refresh, start, retry };
}
