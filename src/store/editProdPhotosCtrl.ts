// The listing photo manager: a listing's pictures, and adding one at a time, each sent to the
// store straight from the picker's file the moment it is picked (no staging, no savePicture).
// A photo going up shows beside the listing's pictures with its progress; one whose upload failed
// stays there and can be sent again alone.
import { reactive, shallowRef } from 'vue';
import { plainGate } from '../app/gate';
import { createCam, PICTURE_OPTIONS, type Cam } from '../app/photos';
import { canRetry, followUpload, type PhotoUpload } from '../app/uploadProgress';
import type { Platform } from '../platform/types';
import { isNode, listOf, onAnswer, textOf, type EditListingInfoAnswer, type Store } from './storeClient';
import { readUploadAnswer, type PopupTone, type StoredPhoto } from './listingPhotos';
import { photoLimit, readPictures } from './editProductCtrl';
import { photoLimitText, storeCredentialTexts } from './editorShared';
import { SIGN_IN_TEXT, SIGN_IN_TITLE } from './cards';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import type { Navigation } from '../app/navigation';
import type { SettingsService } from '../account/settingsRecord';

interface PhotoSourceChoice {
  /** The pop-up "تحديد مكان الصورة" with "الكمرة" and "مكتبة الصور"; either button closes it. */
  chooseSource(onCamera: () => void, onLibrary: () => void): void;
}

export interface EditProdPhotosDeps extends PhotoSourceChoice {
  shell: Pick<SettingsService, 'settings' | 'is_member'> &
    Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'> &
    Pick<Dialogs, 'loading' | 'alert'> &
    Pick<Navigation, 'go_to_url'>;
  platform: Platform;
  store: Pick<Store, 'getEditListingInfo' | 'upload_photo'>;
  popup(title: string, text: string, tone: PopupTone): void;
  cam?: Cam;
}

/** The text of the third field of the first group of the listing data's details ('' when none). */
function thirdDetail(data: unknown): string {
  if (!isNode(data) || !isNode(data.details)) return '';
  const group = listOf(data.details.group)[0];
  if (!isNode(group)) return '';
  return textOf(listOf(group.field)[2]);
}

export function createEditProdPhotosCtrl(deps: EditProdPhotosDeps, productId: string) {
  const { shell } = deps;
  const cam = deps.cam ?? createCam(deps.platform);
  /** The whole answer of getEditListingInfo, once it has come. */
  const editListingInfo = shallowRef<EditListingInfoAnswer | null>(null);
  const state = reactive({
    product_id: productId,
    product: {} as Record<string, unknown>,
    photos: [] as StoredPhoto[],
    /** Picked photos not on the store yet: going up, or failed. `id` is this screen's own. */
    pending: [] as StoredPhoto[],
    uploads: {} as Record<string, PhotoUpload>,
  });
  let picked = 0;

  const title = () => textOf(state.product.title);
  const detail = () => thirdDetail(state.product);

  function start(): void {
    if (!plainGate(shell)) return;
    getEditListingInfo();
  }

  function getEditListingInfo(): void {
    const { account_id, password_hash } = storeCredentialTexts(shell);
    onAnswer(deps.store.getEditListingInfo({ listing_id: productId, listing_type: 'listings', account_id, password_hash }), (answer) => {
      editListingInfo.value = answer;
      const info = answer.listing;
      if (!isNode(info)) return;
      state.product = isNode(info.data) ? info.data : {};
      state.photos.push(...readPictures(info.pictures).photos);
    });
  }

  /** Sends one picked photo, under the overlay, and handles its own answer. */
  function send(photo: StoredPhoto): void {
    shell.loading.show('جاري الحفظ');
    const failed = () => {
      state.uploads[photo.id] = { state: 'failed' };
      shell.loading.hide();
      deps.popup('إضافة صورة', 'عفوا، تعذر حفظ الصورة', 'warning');
    };
    deps.store.upload_photo(
      photo.uri,
      productId,
      (text) => {
        const record = readUploadAnswer(text);
        if (!record) {
          failed();
          return;
        }
        const at = state.pending.indexOf(photo);
        if (at >= 0) state.pending.splice(at, 1);
        delete state.uploads[photo.id];
        state.photos.push(record);
        shell.loading.hide();
        deps.popup('إضافة صورة', 'تم حفظ الصورة بنجاح', 'success');
      },
      failed,
      followUpload(state.uploads, photo.id),
    );
  }

  function upload(url: string): void {
    picked += 1;
    const photo: StoredPhoto = { id: 'picked-' + String(picked), uri: url };
    state.pending.push(photo);
    // The entry in the reactive list, so that what `send` changes shows.
    send(state.pending[state.pending.length - 1]!);
  }

  /** The plan's limit, when the listing has been read and its pictures have reached it: the alert, true. */
  function refusedAtLimit(): boolean {
    const info = editListingInfo.value?.listing;
    if (!isNode(info) || !(photoLimit(info) <= state.photos.length)) return false;
    shell.alert('لايمكن إضافة صورة', photoLimitText(textOf(isNode(info.plan) ? info.plan.image : '')));
    return true;
  }

  /** Sends a photo whose upload failed again, alone; the plan's limit holds for it as for a new pick. */
  function retry(id: string): void {
    const photo = state.pending.find((p) => p.id === id);
    if (!photo || !canRetry(state.uploads[id]) || refusedAtLimit()) return;
    send(photo);
  }

  const pick = (source: 0 | 1) => cam.getPicture(PICTURE_OPTIONS(source)).then(upload, () => undefined);
  const getPhotoCam2 = () => pick(1);
  const getPhotoFolder2 = () => pick(0);

  /**
   * A visitor is asked to sign in whether or not the listing was read: the store answers a
   * visitor's request for it with `login_error`, so waiting for a listing would leave the button
   * silent. A member's button waits for the listing and its limit.
   */
  function take_pic(): void {
    const read = isNode(editListingInfo.value?.listing);
    if (refusedAtLimit()) return;
    if (!shell.is_member()) {
      shell.alert(SIGN_IN_TITLE, SIGN_IN_TEXT);
      return;
    }
    if (!read) return;
    deps.chooseSource(
      () => void getPhotoCam2(),
      () => void getPhotoFolder2(),
    );
  }

  const open_product = () => shell.go_to_url('app.prod_details', { prd_id: productId });

  return { state, title, detail, start, getEditListingInfo, take_pic, getPhotoCam2, getPhotoFolder2, upload, retry, open_product };
}
