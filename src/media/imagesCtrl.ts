// A gallery's pictures, page by page, opened full screen in the picture viewer.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { waitingGate } from '../app/gate';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import { freezeRecord } from '../app/savedJson';
import { idlePaging, pageFailed } from '../app/paging';
import type { Id, MediaAddresses, MediaApi, PictureRecord } from './mediaApi';
import type { Connectivity } from '../app/connectivity';

interface Picture extends PictureRecord {
  img: string;
  img_full: string;
}

type ImagesShell = Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface ImagesDeps {
  shell: ImagesShell;
  platform: Pick<Platform, 'network'>;
  api: MediaApi;
  addresses: MediaAddresses;
  galleryId: Id;
  copy?: ScreenCopy;
  /** Opens the large pictures at the tapped one. */
  showPictures: (addresses: string[], index: number) => void;
}

/** Rows of three for the grid; the last row keeps its empty cells. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

export function createImagesCtrl(deps: ImagesDeps) {
  const { shell, platform, api, addresses, galleryId } = deps;
  const copy = deps.copy ?? noCopy;
  const state = reactive({
    /** When the saved copy shown was saved; null while the screen is live. */
    savedAt: null as number | null,
    images: [] as Picture[],
    page: 0,
    /**
     * The further pages' standing. `done` (an empty page) and `error` (a failed one: the infinite
     * scroll stays in its loading state for good) are final.
     */
    ...idlePaging(),
  });
  // The scroll may ask for a page while one the screen asked for itself is still on its way; the
  // status goes back to idle only when neither is.
  let waiting = 0;

  function append(list: PictureRecord[]): void {
    // Frozen, a picture is kept by the saved copy as it is, however many pages are saved after it.
    for (const p of list) state.images.push(freezeRecord({ ...p, ...addresses.pictureAddresses(String(p.name ?? '')) }));
    copy.save(state.images);
  }

  function start(): void {
    // Page 0 never ends the loading, even when it is empty.
    api.getImages(galleryId, 0).then(append, () => undefined);
  }

  /** `done` tells the infinite scroll that loading has finished. */
  function load_more(done: () => void = () => undefined): void {
    state.page += 1;
    waiting += 1;
    if (state.status === 'idle') state.status = 'loading';
    api.getImages(galleryId, state.page).then(
      (list) => {
        waiting -= 1;
        if (list.length === 0) {
          state.status = 'done';
          return;
        }
        append(list);
        if (state.status === 'loading' && waiting === 0) state.status = 'idle';
        done();
      },
      (err: unknown) => {
        waiting -= 1;
        if (state.status !== 'done') pageFailed(state, err);
      },
    );
  }

  return {
    state,
    open: () => {
      if (!copy.offline) return waitingGate(shell, platform, start);
      // The pictures that had been loaded, and no further page until the network is back.
      state.status = 'done';
      void copy.read().then((saved) => {
        if (!saved || !Array.isArray(saved.value)) return shell.pageNeedNetError();
        state.images.push(...(saved.value as Picture[]));
        state.savedAt = saved.savedAt;
      });
    },
    load_more,
    can_load_more: () => state.status !== 'done',
    /** Whether the screen may ask for the next page on its own (a grid too short to scroll). */
    may_fill: () => state.status === 'idle',
    /** The whole gallery loaded so far goes to the viewer, so a swipe reaches its neighbours. */
    show_popup(index: number): void {
      deps.showPictures(
        state.images.map((p) => p.img_full),
        index,
      );
    },
  };
}
