// The camera screen: gathers photos (taken or picked, then moved into the photo folder) for a new
// topic or a reply, and hands that very list to the composer.
import { reactive } from 'vue';
import type { CamPhoto } from '../app/shellTypes';
import type { SettingsService } from '../account/settingsRecord';
import type { Composer } from './composer';
import type { Connectivity } from '../app/connectivity';
import type { Platform } from '../platform/types';
import { plainGate } from '../app/gate';
import { move_to_photo_folder, PICTURE_OPTIONS, type Cam, type PictureSource } from '../app/photos';
import { safeImageSrc } from '../app/sanitize';
import type { Popups } from '../app/dialogs';

interface CamStore {
  getAddListingData(params: { listing_type: string; account_id: string | number | undefined; password_hash: string | undefined }): Promise<unknown>;
}

export interface CamDeps {
  shell: Pick<SettingsService, 'settings' | 'is_member'> & Pick<Composer, 'addTopic'> & Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;
  platform: Platform;
  cam: Cam;
  popups: Popups;
  store: CamStore;
  topicId: string;
}

const PER_ROW = 3;

/** Rows of three in list order; the last row is padded with empty cells. */
export function photoRows<T>(photos: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < photos.length; i += PER_ROW) {
    const row: (T | null)[] = photos.slice(i, i + PER_ROW);
    while (row.length < PER_ROW) row.push(null);
    rows.push(row);
  }
  return rows;
}

export function createCamCtrl(deps: CamDeps) {
  const { shell, platform, cam, popups, store } = deps;
  const state = reactive({
    topicid: deps.topicId,
    photos: [] as CamPhoto[],
    /** What each photo's <img> shows: the platform's display address for the moved file. */
    shown: {} as Record<string, string>,
  });

  const isReply = () => String(state.topicid) !== '-1';

  function start(): boolean {
    // Sent before the gate, offline too; only the store client's own error handling can show.
    const s = shell.settings === '' ? {} : shell.settings;
    store.getAddListingData({ listing_type: 'listings', account_id: s.store_id, password_hash: s.hash_pass }).catch(() => undefined);
    if (!plainGate(shell)) return false;
    state.photos = [];
    state.topicid = deps.topicId;
    // A picture taken while the phone restarted the app comes in as if just picked.
    const restored = platform.camera.takeRestoredPicture();
    if (restored) void topic_add_photo(restored.sourceType === 1 ? 'cam' : 'lib', restored.url);
    return true;
  }

  async function showFile(photo: CamPhoto): Promise<void> {
    try {
      state.shown[photo.data] = safeImageSrc(await platform.files.displayUrl(photo.data), platform.localSchemes);
    } catch (err) {
      console.log(err);
    }
  }

  function topic_add_photo(type: CamPhoto['type'], fileUrl: string): Promise<void> {
    return move_to_photo_folder(
      platform,
      fileUrl,
      '.jpg',
      (moved) => {
        const photo: CamPhoto = { type, data: moved.url, fullPath: moved.fullPath };
        state.photos.push(photo);
        void showFile(photo);
      },
      undefined,
      'steps',
    );
  }

  async function pick(source: PictureSource, type: CamPhoto['type']): Promise<void> {
    let fileUrl: string;
    try {
      fileUrl = await cam.getPicture(PICTURE_OPTIONS(source));
    } catch (err) {
      console.log(err);
      return;
    }
    await topic_add_photo(type, fileUrl);
  }

  /** Photos from the library, several at once where the platform allows; each moved as one pick is. */
  async function pickFromLibrary(): Promise<void> {
    let fileUrls: string[];
    try {
      fileUrls = await cam.getPictures(PICTURE_OPTIONS(0));
    } catch (err) {
      console.log(err);
      return;
    }
    for (const [i, fileUrl] of fileUrls.entries()) {
      // Moved photos are named by the millisecond their move starts: each waits for a new one.
      if (i > 0) await new Promise((r) => setTimeout(r, 1));
      await topic_add_photo('lib', fileUrl);
    }
  }

  async function deletePic(photo: CamPhoto): Promise<void> {
    const answer = await popups.choose('حذف الصورة', 'هل تريد حذف الصورة بالفعل؟', ['لا', 'نعم']);
    if (answer !== 1) return;
    const i = state.photos.indexOf(photo);
    if (i >= 0) state.photos.splice(i, 1);
  }

  return {
    state,
    start,
    getPhotoCam: () => pick(1, 'cam'),
    getPhotoFolder: pickFromLibrary,
    topic_add_photo,
    deletePic,
    is_there_photo: () => state.photos.length > 0,
    rows: () => photoRows(state.photos),
    camAddTopic: () => shell.addTopic(state.topicid, state.photos),
    header: () => (isReply() ? 'إضافة رد' : 'إضافة موضوع'),
    addLabel: () => (isReply() ? 'اضف رد' : 'اضف موضوع للمنتدى'),
    isMember: () => shell.is_member(),
  };
}
