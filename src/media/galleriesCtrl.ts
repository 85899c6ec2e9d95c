// The list of photo galleries, loaded once per screen.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Shell } from '../app/shellTypes';
import { waitingGate } from '../app/gate';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import { slug, type GalleryRecord, type MediaAddresses, type MediaApi } from './mediaApi';
import type { Connectivity } from '../app/connectivity';
import type { Navigation } from '../app/navigation';

/**
 * Spread from the record first, so the `img` set here replaces the record's own value, which is
 * only the input for the address.
 */
export interface Gallery extends GalleryRecord {
  /** The cover picture's address. */
  img: string;
  /** The name as the site's gallery page names it. */
  url: string;
}

type GalleriesShell = Pick<Shell, 'share'> & Pick<Navigation, 'go_to_url'> & Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface GalleriesDeps {
  shell: GalleriesShell;
  platform: Pick<Platform, 'network'>;
  api: MediaApi;
  addresses: MediaAddresses;
  copy?: ScreenCopy;
}

export function createGalleriesCtrl(deps: GalleriesDeps) {
  const { shell, platform, api, addresses } = deps;
  const copy = deps.copy ?? noCopy;
  /** `failed`: the list's answer failed, and the empty list offers to ask again; `savedAt`: read from the saved copy. */
  const state = reactive({ gallaries: [] as Gallery[], failed: false, savedAt: null as number | null });

  // Serves both as the gate's callback and as `retry`, which calls it directly without passing the
  // gate again.
  function start(): void {
    state.failed = false;
    api.getGalleries().then(
      (list) => {
        // A missing picture or name becomes an empty string before the address and slug are built,
        // so one incomplete record does not stop the others.
        for (const g of list) {
          state.gallaries.push({ ...g, img: addresses.galleryCover(String(g.img ?? '')), url: slug(g.name ?? '') });
        }
        // Saved with addresses and slugs already worked out, so the offline path can show the
        // entries without mapping them again.
        copy.save(state.gallaries);
      },
      () => {
        // A failure while galleries are already shown leaves them in place and unflagged.
        if (state.gallaries.length === 0) state.failed = true;
      },
    );
  }

  return {
    state,
    retry: start,
    open: () => {
      // Live, the list is requested through the gate; offline, `open` requests nothing and reads
      // the saved copy.
      if (!copy.offline) return waitingGate(shell, platform, start);
      void copy.read().then((saved) => {
        // The saved value is untyped, so it must prove to be an array before the cast; otherwise
        // `savedAt` stays null and the network error is shown.
        if (!saved || !Array.isArray(saved.value)) return shell.pageNeedNetError();
        state.gallaries.push(...(saved.value as Gallery[]));
        state.savedAt = saved.savedAt;
      });
    },
    openGallery: (g: Gallery) => shell.go_to_url('app.images', { gallary_id: String(g.id) }),
    share: (g: Gallery) => shell.share(g.name ?? '', addresses.galleryShareLink(g)),
  };
}
