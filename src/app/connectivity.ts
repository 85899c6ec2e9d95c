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
      gate.no_connectoion_url = { name: String(current.name ?? ''), params: { ...(current.params as RouteParams) } };
      void router.push({ name: 'app.no_connectoion' });
    },
  });
  return gate;
}
