// The connection rule and the way to the no-connection screen, with the screen to return to.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { RouteParams } from './routes';
import type { ReturnTarget } from './shellTypes';

export interface Connectivity {
  /** The screen the no-connection screen returns to; set when the member was sent there. */
  no_connectoion_url?: ReturnTarget;
  /** Online, or no network service to ask; a missing connection type is offline. */
  checkConnection(): boolean;
  /** Sends the member to the no-connection screen, remembering the screen shown. */
  pageNeedNetError(): void;
}

export function createConnectivity(deps: { platform: Pick<Platform, 'network'>; router: Router }): Connectivity {
  const { platform, router } = deps;
  const gate: Connectivity = reactive({
    no_connectoion_url: undefined,
    checkConnection: () => {
      if (!platform.network.available) return true;
      const type = platform.network.connectionType();
      return type !== 'none' && type !== null;
    },
    pageNeedNetError: () => {
      const current = router.currentRoute.value;
      const name = String(current.name ?? '');
      const params = { ...(current.params as RouteParams) };
      // Several gates of one screen, or a second one on the way to the no-connection screen, keep
      // the one return target: the gates and that screen agree on it by identity, so a new copy
      // would have the screen both loaded by its listener and built anew by the return.
      const kept = gate.no_connectoion_url;
      const same = kept !== undefined && kept.name === name && JSON.stringify(kept.params) === JSON.stringify(params);
      if (name !== 'app.no_connectoion' && !same) gate.no_connectoion_url = { name, params };
      void router.push({ name: 'app.no_connectoion' });
    },
  });
  return gate;
}
