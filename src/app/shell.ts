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
import { toTrusted } from './sanitize';
import { convertImgToBase64URL } from './imageBase64';
import { createNavHistory } from './navHistory';
import type { LoadingOverlay, Overlays } from './overlays';

export interface ShellDeps {
  platform: Platform;
  router: Router;
  viewCache: ViewCache;
  config: AppConfig;
  /** Ionic's alert and loading overlays; loaded on first use by default. */
  overlays?: () => Promise<Overlays>;
  /** Picture address → data address; the canvas helper by default. */
  toDataUrl?: typeof convertImgToBase64URL;
}

const COMPOSER_SCREENS = new Set(['app.cam', 'app.topic_details']);

const loadOverlays = (): Promise<Overlays> => import('./overlays').then((m) => m.overlays);

/** One centred paragraph, as every alert of the app shows its text; the markup is cleaned first. */
export function alertMessage(text: string): string {
  return '<p class="shell-alert-text">' + toTrusted(text) + '</p>';
}

/**
 * The loading overlay: one at a time, no backdrop. Creating one takes a moment, so the wanted
 * state is kept apart and the overlay follows it: show() while one is shown only changes its text,
 * hide() before it appeared means it never does, hide() with none is harmless.
 */
export function createLoading(overlays: () => Promise<Overlays>): { show(text: string): void; hide(): void } {
  let wanted = false;
  let text = '';
  let shown: LoadingOverlay | null = null;
  let busy = false;

  const settle = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      while (wanted !== (shown !== null)) {
        if (wanted) {
          const overlay = await (await overlays()).createLoading(text);
          // The answer may have come while the overlay was being made (its code loads on first use).
          if (!wanted) {
            overlay.remove();
            continue;
          }
          await overlay.present();
          shown = overlay;
          overlay.message = text;
        } else {
          const overlay = shown!;
          shown = null;
          await overlay.dismiss();
        }
      }
    } catch (err) {
      console.log('loading overlay failed: ' + String(err));
      shown = null;
      wanted = false;
    } finally {
      busy = false;
    }
  };

  return {
    show(next) {
      wanted = true;
      text = next;
      if (shown) shown.message = next;
      void settle();
    },
    hide() {
      wanted = false;
      void settle();
    },
  };
}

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
  const overlays = deps.overlays ?? loadOverlays;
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

    loading: createLoading(overlays),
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
    alert: (title: string, text: string) => {
      overlays()
        .then((o) => o.alert(title, alertMessage(text)))
        .catch((err: unknown) => console.log('alert failed: ' + String(err)));
    },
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
