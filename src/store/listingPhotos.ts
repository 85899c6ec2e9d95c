// Photos of the two listing editors: staging picked photos in the photo folder, uploading them
// all at once once the listing has been sent, then confirming every stored photo with one
// savePicture each (the save sequence), the final one flagged `last` and the one the member
// chose as main flagged `main`. The save of the final photo opens the listing's details.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import { move_to_photo_folder, vemoRemoveFile, type UploadControl } from '../app/photos';
import { followUpload, type PhotoUpload } from '../app/uploadProgress';
import { guid } from '../app/util';
import { parseJson } from '../app/json';

/** A picked photo moved into the photo folder, not yet on the store. */
export interface StagedPhoto {
  id: string;
  uri: string;
  fullPath: string;
}

/** A picture the store has (`id` is the store's, compared as text). */
export interface StoredPhoto {
  id: string;
  uri: string;
}

export type ListingPhoto = StagedPhoto | StoredPhoto;

const isStaged = (p: ListingPhoto): p is StagedPhoto => 'fullPath' in p;

/** One cell of an editor's photo grid. */
export interface GridEntry {
  photo: ListingPhoto;
  /** Index in its own list (stored or staged), handed back with the delete. */
  index: number;
  staged: boolean;
}

/** `id` is 0 while no photo is the main one. */
export interface MainPhoto {
  id: string | 0;
}

export type EditorKind = 'add' | 'edit';

export type PopupTone = 'warning' | 'success';

/** The data map of one savePicture call, members in this order; absent members are not sent. */
export interface SavePostData {
  exist_id: string;
  description: '';
  last?: 1;
  main?: 1;
  [member: string]: string | number | undefined;
}

export interface PhotoStoreOps {
  /** Resolves with the upload answer's text; rejects on a transfer failure. */
  upload_photo(fileUrl: string, listingId: string, control?: UploadControl): Promise<string>;
  savePicture(params: { listing_id: string; account_id: string; password_hash: string; postdata: SavePostData }): Promise<unknown>;
}

export interface ListingPhotosDeps {
  kind: EditorKind;
  platform: Platform;
  dialogs: Pick<Dialogs, 'confirm'>;
  store: PhotoStoreOps;
  loading: { show(text: string): void; hide(): void };
  popup(title: string, text: string, tone: PopupTone): void;
  credentials(): { account_id: string; password_hash: string };
  openDetails(listingId: string): void;
  /** The final save failed: the editor stays open with what was entered, for a new press. */
  saveFailed(err: unknown): void;
}

export const DELETE_PHOTO_QUESTION = 'هل انت متاكد انك ترغب بحذف هذه الصورة ؟';

/** The last element of the answer array, when it names the new picture; otherwise null. */
export function readUploadAnswer(text: string): StoredPhoto | null {
  const answer = parseJson(text);
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const last: unknown = answer[answer.length - 1];
  if (typeof last !== 'object' || last === null) return null;
  const { id, thumbnail_url } = last as { id?: unknown; thumbnail_url?: unknown };
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  return { id: String(id), uri: typeof thumbnail_url === 'string' ? thumbnail_url : '' };
}

const ignore = () => {};

export function createListingPhotos(deps: ListingPhotosDeps) {
  const { kind } = deps;
  const staged: ListingPhoto[] = reactive([]);
  // The add editor keeps one list: an uploaded photo's stored record replaces its staged one there.
  const stored: ListingPhoto[] = kind === 'add' ? staged : reactive([]);
  const main_photo = reactive<MainPhoto>({ id: 0 });
  const state = reactive({ listingId: '', uploading: false, saving: false });
  /**
   * Each staged photo's upload, by its id. A photo whose upload succeeded leaves the staged list,
   * and its entry goes with it; one that failed stays marked until the photo step runs again.
   */
  const uploads: Record<string, PhotoUpload> = reactive({});

  const stagedCount = () => staged.filter(isStaged).length;

  function stage(moved: { url: string; fullPath: string }): void {
    const photo: StagedPhoto = { id: guid(), uri: moved.url, fullPath: moved.fullPath };
    staged.push(photo);
    if (kind === 'add' ? stagedCount() === 1 : main_photo.id === 0) main_photo.id = photo.id;
  }

  /** Moves a picked photo into the photo folder and stages it; a failed move is only logged. */
  function addPhoto(url: string): Promise<void> {
    return move_to_photo_folder(deps.platform, url, kind === 'add' ? '.png' : '.jpg', stage, undefined, 'resOnError');
  }

  function setMain(photo: ListingPhoto): void {
    main_photo.id = photo.id;
  }

  const isMain = (photo: ListingPhoto) => main_photo.id !== 0 && main_photo.id === photo.id;

  function removeFrom(list: ListingPhoto[], index: number, photo: ListingPhoto): boolean {
    const at = list[index] === photo ? index : list.indexOf(photo);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  /** Asks, then drops a staged photo; its file stays, and so does `main_photo`. */
  async function deleteStaged(index: number, photo: ListingPhoto): Promise<boolean> {
    if (!(await deps.dialogs.confirm(DELETE_PHOTO_QUESTION))) return false;
    delete uploads[photo.id];
    return removeFrom(staged, index, photo);
  }

  const storedPhotos = () => stored.filter((p) => !isStaged(p));

  /**
   * The save sequence over the stored photos, in list order, all sent at once. A press while the
   * final save is unanswered sends nothing more.
   */
  function update_photos(): void {
    const listingId = state.listingId;
    const photos = storedPhotos();
    if (photos.length === 0 || state.saving) return;
    const { account_id, password_hash } = deps.credentials();
    state.saving = true;
    photos.forEach((photo, i) => {
      const postdata: SavePostData = { exist_id: photo.id, description: '' };
      const final = i === photos.length - 1;
      if (final) postdata.last = 1;
      // Both editors let the member choose the cover; without `main` the store keeps its own.
      if (isMain(photo)) postdata.main = 1;
      const pending = deps.store.savePicture({ listing_id: listingId, account_id, password_hash, postdata });
      if (!final) {
        pending.catch(ignore);
        return;
      }
      pending.then(
        () => {
          state.saving = false;
          deps.openDetails(listingId);
        },
        (err: unknown) => {
          state.saving = false;
          deps.saveFailed(err);
        },
      );
    });
  }

  function failedUpload(): void {
    deps.loading.hide();
    deps.popup('إضافة صورة', 'عفوا، تعذر حفظ الصورة', 'warning');
  }

  function uploaded(photo: StagedPhoto, record: StoredPhoto): void {
    const at = staged.indexOf(photo);
    if (at >= 0) staged.splice(at, 1);
    stored.push(record);
    if (main_photo.id === photo.id) main_photo.id = record.id;
    if (kind === 'edit') void vemoRemoveFile(deps.platform, photo.fullPath);
  }

  /** Uploads one staged photo and handles its own answer; settles once it has finished either way. */
  async function upload(photo: StagedPhoto): Promise<void> {
    const failed = () => {
      uploads[photo.id] = { state: 'failed' };
      failedUpload();
    };
    let text: string;
    try {
      text = await deps.store.upload_photo(photo.uri, state.listingId, followUpload(uploads, photo.id));
    } catch {
      failed();
      return;
    }
    const record = readUploadAnswer(text);
    if (!record) {
      failed();
      return;
    }
    delete uploads[photo.id];
    uploaded(photo, record);
  }

  /** Starts every staged photo's upload at once; the save sequence runs when the last has finished. */
  function upload_new_photos(): void {
    if (state.uploading) return;
    const batch = staged.filter(isStaged);
    state.uploading = true;
    deps.loading.show('جاري الحفظ');
    let finished = 0;
    for (const photo of batch) {
      void upload(photo).then(() => {
        finished += 1;
        if (finished < batch.length) return;
        state.uploading = false;
        deps.loading.hide();
        update_photos();
      });
    }
  }

  /**
   * The photo step, once the listing itself has been sent. Run again after a failure, it uploads
   * what is still staged and saves what the store already has, so no photo is left unsaved.
   */
  function save_photos(listingId: string): void {
    state.listingId = listingId;
    if (stagedCount() > 0) {
      upload_new_photos();
      return;
    }
    if (storedPhotos().length > 0) {
      update_photos();
      return;
    }
    deps.openDetails(listingId);
  }

  return {
    staged,
    stored,
    main_photo,
    state,
    uploads,
    stagedCount,
    addPhoto,
    setMain,
    isMain,
    deleteStaged,
    save_photos,
    upload_new_photos,
    upload,
    update_photos,
  };
}
