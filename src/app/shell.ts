// Builds the shell: a façade over the feature services. Every value and helper a screen knows by
// name is forwarded to the service that owns it, so the shell itself keeps no state; its own
// helpers are plain functions over the platform and the router.
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import type { AppConfig } from './config';
import type { Shell } from './shellTypes';
import type { Dialogs } from './dialogs';
import type { Navigation } from './navigation';
import type { Connectivity } from './connectivity';
import type { SettingsService } from '../account/settingsRecord';
import type { FileCache } from '../cache/fileCache';
import type { Composer } from '../forum/composer';
import type { Cart } from '../store/cart';
import type { News } from '../media/news';
import { encodeAddress } from './encoding';
import { loadBeforeFirstUse } from './router';
import { convertImgToBase64URL } from './imageBase64';

/** The feature services behind the shell, each provided to screens under its own key too. */
export interface ShellServices {
  settings: SettingsService;
  dialogs: Dialogs;
  navigation: Navigation;
  connectivity: Connectivity;
  fileCache: FileCache;
  composer: Composer;
  cart: Cart;
  news: News;
}

export interface ShellDeps extends ShellServices {
  platform: Platform;
  router: Router;
  config: Pick<AppConfig, 'stream_activate_images' | 'stream_activate_youtube'>;
  /** Picture address → data address; the canvas helper by default. */
  toDataUrl?: typeof convertImgToBase64URL;
}

const COMPOSER_SCREENS = new Set(['app.cam', 'app.topic_details']);

// The address the tapped picture shows (its resolved src), for openModalB64.
function tappedPictureUrl(event: Event): string {
  const target = (event.currentTarget ?? event.target) as { src?: unknown } | null;
  return typeof target?.src === 'string' ? target.src : '';
}

export function fixXmlArray<T>(v: T | T[]): T[] {
  return Array.isArray(v) ? v : [v];
}

/**
 * Properties of `target` that read and write the same names on `service`: a screen that sets
 * `shell.settings` sets the settings service's record, and a spy put on a service is what the
 * shell hands out.
 */
function forward<S extends object, K extends keyof S>(target: object, service: S, keys: readonly K[]): void {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => service[key],
      set: (value: S[K]) => {
        service[key] = value;
      },
    });
  }
}

type Own = Pick<
  Shell,
  | 'stream_activate_images'
  | 'stream_activate_youtube'
  | 'log'
  | 'stopEvent'
  | 'share'
  | 'fixXmlArray'
  | 'ext_url'
  | 'open_youtube_url'
  | 'FullScreenImageURL'
  | 'openModalB64'
  | 'appInit'
>;

/** Every forwarded name, by the service that owns it. */
function forwardAll(target: Own, s: ShellServices): Shell {
  forward(target, s.settings, ['settings', 'store_settings', 'get_settings', 'ini_settings', 'is_member']);
  forward(target, s.dialogs, ['toast', 'alert', 'loading']);
  forward(target, s.navigation, [
    'tab',
    'title',
    'canGoBack',
    'shownGroup',
    'go_to_url',
    'reload_url',
    'open_href',
    'open_root',
    'go_back',
    'set_tab',
    'toggleGroup',
    'isGroupShown',
  ]);
  forward(target, s.connectivity, ['no_connectoion_url', 'checkConnection', 'pageNeedNetError']);
  forward(target, s.fileCache, [
    'activate_file_cache',
    'vemoCacheData',
    'fileSetCache',
    'fileGetCache',
    'fileGetAllCache',
    'fileResetCache',
    'reset_cache',
    'initFileCache',
  ]);
  forward(target, s.composer, [
    'newtopic',
    'photo_urls',
    'prepareComposer',
    'addTopic',
    'upload_photos',
    'postTopic',
    'add_topic_set_forum',
    'doAddTopic',
    'closeTopic',
    'addTopicSelectForum',
  ]);
  forward(target, s.cart, ['cart', 'add_to_cart', 'cart_items', 'total_price']);
  forward(target, s.news, ['news']);
  // Every member of Shell is now on the target: the own ones above, the rest forwarded.
  return target as Shell;
}

export function createShell(deps: ShellDeps): Shell {
  const { platform, router, config, composer, fileCache } = deps;
  const toDataUrl = deps.toDataUrl ?? convertImgToBase64URL;

  // The composer opens from the camera and topic screens; its modal is made ahead of the first of
  // them instead of with the start screen, which never opens it (opening also loads it on demand).
  const prepareComposerAhead = (): void => {
    const needs = (name: unknown) => COMPOSER_SCREENS.has(String(name));
    if (needs(router.currentRoute.value.name)) {
      composer.prepareComposer();
      return;
    }
    loadBeforeFirstUse(
      router,
      (to) => needs(to.name),
      async () => composer.prepareComposer(),
    );
  };

  const fullScreenImage = (link: string): void => {
    if (!link) return;
    toDataUrl(link, (dataUrl) => {
      console.log('loaded base64');
      platform.imageViewer.show(dataUrl.replace('data:image/png;base64,', ''), '');
    });
  };

  const extUrl = (url: string): false => {
    platform.browser.open(url, '_blank', 'location=yes');
    return false;
  };

  const own: Own = {
    stream_activate_images: config.stream_activate_images,
    stream_activate_youtube: config.stream_activate_youtube,
    log: (t: unknown) => console.log(t),
    stopEvent: (event: Event) => event.preventDefault(),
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
    fixXmlArray,
    ext_url: extUrl,
    open_youtube_url: extUrl,
    FullScreenImageURL: fullScreenImage,
    openModalB64: (event: Event) => fullScreenImage(tappedPictureUrl(event)),
    appInit: () => {
      composer.newtopic = {};
      prepareComposerAhead();
      fileCache.initFileCache();
    },
  };
  return forwardAll(own, deps);
}
