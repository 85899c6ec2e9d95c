// The forum index: the groups of "api/get_all_forum_list" as an accordion with its own open
// group, loaded once while the screen lives (its route keeps the screen).
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { waitingGate } from '../app/gate';
import { createAccordion } from './accordion';
import type { ForumGroup, ForumRecord, SiteApi } from './siteApi';
import type { OfferCache } from './forumPicker';
import type { Connectivity } from '../app/connectivity';
import type { Navigation } from '../app/navigation';

export interface ForumCtrlDeps {
  shell: Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'> & Pick<Navigation, 'go_to_url'>;
  platform: Pick<Platform, 'network'>;
  api: Pick<SiteApi, 'getAllForumList'>;
  cache?: OfferCache;
}

export function createForumCtrl(deps: ForumCtrlDeps) {
  const cache = deps.cache ?? { set: () => false };
  const state = reactive({ groups: [] as ForumGroup[] });
  const accordion = createAccordion();

  async function load(): Promise<void> {
    try {
      state.groups = await deps.api.getAllForumList();
      cache.set('ForumCtrl', state.groups);
    } catch {
      // the list stays empty, without a message
    }
  }

  let loaded: Promise<void> = Promise.resolve();
  function init(): void {
    waitingGate(deps.shell, deps.platform, () => {
      loaded = load();
    });
  }

  return {
    state,
    accordion,
    init,
    whenLoaded: () => loaded,
    openAll: () => deps.shell.go_to_url('app.topic', { forum_id: '-1' }),
    openForum: (forum: ForumRecord) => deps.shell.go_to_url('app.topic', { forum_id: String(forum.forumid) }),
  };
}
