// What the two listing editors share: the store credentials, the field commits, the sub-category
// list that follows the chosen main category, and picking a photo for staging.
import type { Platform } from '../platform/types';
import type { Dialogs } from '../app/dialogs';
import type { Shell } from '../app/shellTypes';
import { createCam, PICTURE_OPTIONS, type Cam } from '../app/photos';
import { failureShown, type Store } from './storeClient';
import { categoryOptions, fieldInvalid, isOption, parsePrice, toWesternDigits, type FormField, type ListingRecord, type OptionRecord } from './listingForm';
import type { PhotoStoreOps, PopupTone } from './listingPhotos';
import type { SettingsService } from '../account/settingsRecord';

type EditorShell = Pick<Shell, 'settings' | 'is_member' | 'checkConnection' | 'pageNeedNetError' | 'loading' | 'toast' | 'alert' | 'go_to_url'>;

export type EditorStore = Pick<
  Store,
  'getCategories' | 'getAddListingData' | 'addListing' | 'getEditListingInfo' | 'editListing' | 'editCateg' | 'savePicture' | 'upload_photo'
>;

export interface EditorDeps {
  shell: EditorShell;
  platform: Platform;
  dialogs: Pick<Dialogs, 'confirm'>;
  store: EditorStore;
  /** A pop-up with one centred text and one button "موافق", in the warning or success style. */
  popup(title: string, text: string, tone: PopupTone): void;
  cam?: Cam;
}

/**
 * A send that failed without a word to the member (no network, a refused session, an answer that
 * cannot be read) gets the connection alert; an unknown store error has had its own pop-up.
 */
export function tellSendFailed(shell: Pick<Dialogs, 'alert'>, err: unknown): void {
  if (failureShown(err)) return;
  shell.alert('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
}

/**
 * The store credentials as texts, '' where the record has none: the editors send them even when
 * empty. (`storeCredentials` of the browsing screens leaves absent ones out of the query.)
 */
export function storeCredentialTexts(shell: Pick<SettingsService, 'settings'>): { account_id: string; password_hash: string } {
  const s = shell.settings;
  if (s === '') return { account_id: '', password_hash: '' };
  return { account_id: String(s.store_id ?? ''), password_hash: String(s.hash_pass ?? '') };
}

/** The store client's photo calls as the photo step uses them. */
export function photoStoreOps(store: Pick<Store, 'upload_photo' | 'savePicture'>): PhotoStoreOps {
  return {
    upload_photo: (fileUrl, listingId, control) => new Promise<string>((resolve, reject) => store.upload_photo(fileUrl, listingId, resolve, reject, control)),
    savePicture: ({ postdata, ...where }) => {
      const data: Record<string, string | number> = {};
      for (const [k, v] of Object.entries(postdata)) if (v !== undefined) data[k] = v;
      return store.savePicture({ ...where, postdata: data });
    },
  };
}

/** An editor's form values: the listing record and what the member typed into each price field. */
export interface EditorForm {
  product: ListingRecord;
  typed: Record<string, string>;
  sub_categories: OptionRecord[];
}

/** The field commits and checks both editors make on their form values. */
export function listingFieldOps(state: EditorForm) {
  /** Typing into a price field: the text is kept as typed (Western digits), the number beside it. */
  function setPrice(field: FormField, typed: string): void {
    const western = toWesternDigits(typed);
    state.typed[field.key] = western;
    const n = parsePrice(western);
    state.product[field.key] = typeof n === 'number' ? { value: n } : {};
  }

  function setBool(field: FormField, checked: boolean): void {
    state.product[field.key] = checked;
  }

  /** A selection field's commit: the chosen option record, or no choice. */
  function setChoice(key: string, value: unknown): void {
    if (isOption(value)) state.product[key] = value;
    else delete state.product[key];
  }

  function invalid(field: FormField): boolean {
    return fieldInvalid(field, state.product[field.key], field.type === 'price' ? state.typed[field.key] : undefined);
  }

  return { setPrice, setBool, setChoice, invalid };
}

/**
 * The sub-category list follows the main category: a new main category clears the chosen
 * sub-category and loads its list, from which `preselect` may choose one again.
 */
export function subCategoryUpdater(
  state: EditorForm,
  loader: ReturnType<typeof createSubCategoryLoader>,
  preselect: (list: OptionRecord[]) => OptionRecord | undefined = () => undefined,
) {
  return (main: OptionRecord | undefined | null): void => {
    delete state.product.child_cat;
    if (!main) {
      loader.cancel();
      state.sub_categories = [];
      return;
    }
    loader.load(main.value, (list) => {
      state.sub_categories = list;
      const chosen = preselect(list);
      if (chosen) state.product.child_cat = chosen;
    });
  };
}

const SUB_CATEGORY_WAIT_MS = 15000;

/**
 * Loads the sub-categories of a main category under the overlay "جاري تحديث التصنيف". Only the
 * latest request's answer is used, so a slow answer for a category the member has since left
 * does not replace the list. A request still unanswered after 15 s hides the overlay and shows
 * the connection alert; should it answer later, its list is still taken. A failed one leaves the
 * list as it was and hides the overlay.
 */
export function createSubCategoryLoader(deps: Pick<EditorDeps, 'shell' | 'store'>) {
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    /** Forgets any request in flight (the member chose no main category). */
    cancel(): void {
      latest += 1;
      if (timer !== undefined) deps.shell.loading.hide();
      stopTimer();
    },
    load(parentId: string, onList: (list: OptionRecord[]) => void): void {
      const mine = ++latest;
      stopTimer();
      deps.shell.loading.show('جاري تحديث التصنيف');
      timer = setTimeout(() => {
        timer = undefined;
        if (mine !== latest) return;
        deps.shell.loading.hide();
        deps.shell.alert('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
      }, SUB_CATEGORY_WAIT_MS);
      deps.store.getCategories({ type: 'listings', parent: parentId }).then(
        (answer) => {
          if (mine !== latest) return;
          const waiting = timer !== undefined;
          stopTimer();
          onList(categoryOptions(answer.items));
          if (waiting) deps.shell.loading.hide();
        },
        () => {
          // A failed request is not waited for: the overlay goes at once and, the failure having
          // had its say in the store client, no connection alert follows 15 s later.
          if (mine !== latest) return;
          const waiting = timer !== undefined;
          stopTimer();
          if (waiting) deps.shell.loading.hide();
        },
      );
    },
  };
}

export const photoLimitText = (limit: string | number) => 'العدد المسموح به للصور ' + String(limit) + ' لايمكن إضافة صور جديدة';

/** Picks with the camera ("cam") or from the library (anything else); a failed or cancelled pick does nothing. */
function pickPhoto(deps: Pick<EditorDeps, 'platform' | 'cam'>, type: string, then: (url: string) => void): Promise<void> {
  const cam = deps.cam ?? createCam(deps.platform);
  return cam.getPicture(PICTURE_OPTIONS(type === 'cam' ? 1 : 0)).then(then, () => undefined);
}

/** The editors' two photo sources, each staging what it picks. */
export function photoPickers(deps: Pick<EditorDeps, 'platform' | 'cam'>, stage: (url: string) => void) {
  return {
    getPhotoCam2: () => pickPhoto(deps, 'cam', stage),
    getPhotoFolder2: () => pickPhoto(deps, 'gallery', stage),
  };
}
