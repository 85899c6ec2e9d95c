// The store's category screen: the top categories of the store, each leading to its listings.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
import { waitingGate } from '../app/gate';
import { listOf, onAnswer, type CategoryRecord, type Store } from './storeClient';

export interface StoreCtrlDeps {
  shell: Pick<Shell, 'checkConnection' | 'pageNeedNetError'>;
  platform: Pick<Platform, 'network'>;
  store: Pick<Store, 'getCategories'>;
}

export function createStoreCtrl(deps: StoreCtrlDeps) {
  const { store } = deps;
  const state = reactive({
    /** Absent until the first answer: neither the empty card nor any category shows before it. */
    merchants: undefined as CategoryRecord[] | undefined,
  });

  function load(): void {
    onAnswer(store.getCategories({ type: 'listings' }), (answer) => {
      const items = answer.items;
      state.merchants = items === undefined || items === '' ? [] : listOf(items.item);
    });
  }

  /** Pull-to-refresh: the refresher is released at once, the answer lands when it comes. */
  function refresh(done?: () => void): void {
    load();
    done?.();
  }

  function start(): void {
    waitingGate(deps.shell, deps.platform, load);
  }

  return { state, load, refresh, start };
}

export type StoreCtrl = ReturnType<typeof createStoreCtrl>;
