// Builds the shell object. Its helpers are plain functions over the platform and the router, so
// the whole shell is unit-tested with a fake platform and an in-memory router.
import { reactive, toRaw } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { AppConfig } from './config';
import type { Shell } from './shellTypes';
import type { RouteParams } from './routes';
import type { ViewCache } from './viewCache';
import { encodeAddress } from './encoding';
import { loadBeforeFirstUse, normalizeHref } from './router';
import { convertImgToBase64URL } from './imageBase64';
import { createNavHistory } from './navHistory';
import type { Dialogs } from './dialogs';

export interface ShellDeps {
  platform: Platform;
  router: Router;
  viewCache: ViewCache;
  config: AppConfig;
  /** The app's dialogs: the shell's toast, alert and loading overlay are theirs. */
  dialogs: Dialogs;
  /** Picture address → data address; the canvas helper by default. */
  toDataUrl?: typeof convertImgToBase64URL;
}

const COMPOSER_SCREENS = new Set(['app.cam', 'app.topic_details']);

// The address the tapped picture shows (its resolved src), for openModalB64.
function tappedPictureUrl(event: Event): string {
  const target = (event.currentTarget ?? event.target) as { src?: unknown } | null;
  return typeof target?.src === 'string' ? target.src : '';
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
  const { dialogs } = deps;
  const toDataUrl = deps.toDataUrl ?? convertImgToBase64URL;
  const history = createNavHistory(router, (canGoBack) => {
    shell.canGoBack = canGoBack;
  });

  // The composer opens from the camera and topic screens; its modal is made ahead of the first of
  // them instead of with the start screen, which never opens it (opening also loads it on demand).
  const prepareComposerAhead = (): void => {
    const needs = (name: unknown) => COMPOSER_SCREENS.has(String(name));
    if (needs(router.currentRoute.value.name)) {
      shell.prepareComposer();
      return;
    }
    loadBeforeFirstUse(router, (to) => needs(to.name), async () => shell.prepareComposer());
  };

  const _FullScreenImageURL = (link: string): void => {
    if (!link) return;
    toDataUrl(link, (dataUrl) => {
      console.log('loaded base64');
      platform.imageViewer.show(dataUrl.replace('data:image/png;base64,', ''), '');
    });
  };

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

    loading: dialogs.loading,
    log: (t: unknown) => console.log(t),
    stopEvent: (event: Event) => event.preventDefault(),
    toast: dialogs.toast,
    alert: dialogs.alert,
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
    open_root: (href: string) => history.openRoot(normalizeHref(href)),
    go_back: () => history.back(),
    set_tab: (tab_name: string, state_go?: number) => {
      shell.tab = tab_name;
      if (state_go === 1) shell.go_to_url('app.' + tab_name);
    },
    fixXmlArray,
    toggleGroup: (group: unknown) => {
      shell.shownGroup = shell.isGroupShown(group) ? null : group;
    },
    // Groups come from reactive lists or plain answers alike; identity is that of the raw record.
    isGroupShown: (group: unknown) => group !== null && toRaw(shell.shownGroup) === toRaw(group),
    ext_url: (url: string) => {
      platform.browser.open(url, '_blank', 'location=yes');
      return false;
    },
    open_youtube_url: (url: string) => shell.ext_url(url),
    FullScreenImageURL: (link: string) => _FullScreenImageURL(link),
    openModalB64: (event: Event) => _FullScreenImageURL(tappedPictureUrl(event)),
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
    appInit: () => {
      shell.newtopic = {};
      prepareComposerAhead();
      shell.initFileCache();
    },

    fileSetCache: notInstalled('fileSetCache'),
    fileGetCache: () => undefined,
    fileGetAllCache: () => ({}),
    fileResetCache: notInstalled('fileResetCache'),
    initFileCache: notInstalled('initFileCache'),
    reset_cache: notInstalled('reset_cache'),
    prepareComposer: notInstalled('prepareComposer'),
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
