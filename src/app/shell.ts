// Builds the shell object. Its helpers are plain functions over the platform and the router, so
// the whole shell is unit-tested with a fake platform and an in-memory router.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { AppConfig } from './config';
import type { Shell } from './shellTypes';
import type { RouteParams } from './routes';
import type { ViewCache } from './viewCache';
import { encodeAddress } from './encoding';
import { normalizeHref } from './router';

export interface ShellDeps {
  platform: Platform;
  router: Router;
  viewCache: ViewCache;
  config: AppConfig;
}

function notInstalled(name: string) {
  return () => {
    console.log(name + ' is not available yet');
  };
}

export function fixXmlArray<T>(v: T | T[]): T[] {
  return Array.isArray(v) ? v : [v];
}

export function createShell(deps: ShellDeps): Shell {
  const { platform, router, viewCache, config } = deps;
  const shell: Shell = reactive({
    tab: 'stream',
    cart: [],
    news: [],
    photo_urls: [],
    vemoCacheData: {},
    activate_file_cache: config.activate_file_cache,
    stream_activate_images: config.stream_activate_images,
    stream_activate_youtube: config.stream_activate_youtube,
    settings: '',
    newtopic: {},
    shownGroup: null,
    no_connectoion_url: undefined,
    title: '',
    canGoBack: false,

    loading: { show: notInstalled('loading.show'), hide: notInstalled('loading.hide') },
    log: (t: unknown) => console.log(t),
    stopEvent: (event: Event) => event.preventDefault(),
    toast: (msg: string) => {
      if (!platform.toast.available) {
        void platform.dialogs.alert(msg);
        return;
      }
      platform.toast.show(msg).then(
        (report) => console.log('toast success: ' + report),
        (err: unknown) => void platform.dialogs.alert('toast error: ' + String(err)),
      );
    },
    alert: (title: string, text: string) => console.log(title, text),
    share: (message: string, link: string, img?: string) => {
      const url = encodeAddress(link);
      if (!platform.share.available) {
        console.log(message);
        console.log(url);
        console.log(img);
        return;
      }
      void platform.share.share({ text: message, subject: message, url, file: img });
    },
    go_to_url: (name: string, params: RouteParams = {}) => {
      void router.push({ name, params });
    },
    reload_url: (name: string, params: RouteParams = {}) => {
      const target = router.resolve({ name, params });
      viewCache.reload(target.fullPath);
      void router.push(target);
    },
    open_href: (href: string) => {
      void router.push(normalizeHref(href));
    },
    set_tab: (tab_name: string, state_go?: number) => {
      shell.tab = tab_name;
      if (state_go === 1) shell.go_to_url('app.' + tab_name);
    },
    fixXmlArray,
    toggleGroup: (group: unknown) => {
      shell.shownGroup = shell.isGroupShown(group) ? null : group;
    },
    isGroupShown: (group: unknown) => shell.shownGroup === group,
    ext_url: (url: string) => {
      platform.browser.open(url, '_blank', 'location=yes');
      return false;
    },
    open_youtube_url: (url: string) => shell.ext_url(url),
    FullScreenImageURL: notInstalled('FullScreenImageURL'),
    openModalB64: notInstalled('openModalB64'),
    is_member: () => (shell.settings === '' ? false : Boolean(shell.settings.is_member)),
    store_settings: async () => {},
    get_settings: async () => {},
    ini_settings: async () => {},
    checkConnection: () => {
      if (!platform.network.available) return true;
      const type = platform.network.connectionType();
      return type !== 'none' && type !== null;
    },
    pageNeedNetError: () => {
      const current = router.currentRoute.value;
      shell.no_connectoion_url = { name: String(current.name ?? ''), params: { ...(current.params as RouteParams) } };
      shell.go_to_url('app.no_connectoion');
    },

    fileSetCache: notInstalled('fileSetCache'),
    fileGetCache: () => undefined,
    fileGetAllCache: () => ({}),
    fileResetCache: notInstalled('fileResetCache'),
    initFileCache: notInstalled('initFileCache'),
    reset_cache: notInstalled('reset_cache'),
    addTopic: notInstalled('addTopic'),
    doAddTopic: notInstalled('doAddTopic'),
    closeTopic: notInstalled('closeTopic'),
    addTopicSelectForum: notInstalled('addTopicSelectForum'),
    add_to_cart: notInstalled('add_to_cart'),
    cart_items: () => 0,
    total_price: () => 0,
  });
  return shell;
}
