// The edit-listing editor: reads one of the member's listings with its form and current values,
// its categories, its pictures and its plan's picture limit; "حفظ" sends the fields and the
// sub-category and, at the same moment, starts the photo step with the main photo flagged.
import { reactive, shallowRef } from 'vue';
import { plainGate } from '../app/gate';
import { isNode, listOf, onAnswer, textOf, type AnswerNode, type EditListingInfoAnswer } from './storeClient';
import {
  categoryOptions,
  decodeCurrent,
  editListingBody,
  formMembers,
  isOption,
  isRequired,
  readField,
  toWesternDigits,
  type FormField,
  type ListingRecord,
  type OptionRecord,
} from './listingForm';
import { createListingPhotos, DELETE_PHOTO_QUESTION, type ListingPhoto, type StoredPhoto } from './listingPhotos';
import { isEmptyChoice } from '../ui/fancySelect';
import {
  createSubCategoryLoader,
  photoLimitText,
  photoStoreOps,
  listingFieldOps,
  photoPickers,
  storeCredentialTexts,
  subCategoryUpdater,
  tellSendFailed,
  type EditorDeps,
} from './editorShared';

type ListingInfo = NonNullable<EditListingInfoAnswer['listing']>;

/** The pictures of a listing as stored photos, and the id of the last one marked `main`. */
export function readPictures(pictures: unknown): { photos: StoredPhoto[]; main: string | 0 } {
  const items = isNode(pictures) ? listOf(pictures.item) : [];
  let main: string | 0 = 0;
  const photos = items.filter(isNode).map((p) => {
    const photo = { id: textOf(p.id), uri: textOf(p.uri) };
    if (p.main !== undefined) main = photo.id;
    return photo;
  });
  return { photos, main };
}

/** The plan's picture count as a number; NaN (no limit to compare with) when the plan names none. */
export function photoLimit(listing: ListingInfo | undefined): number {
  const plan = listing?.plan;
  const text = isNode(plan) ? textOf(plan.image).trim() : '';
  return text === '' ? NaN : Number(text);
}

export function createEditProductCtrl(deps: EditorDeps, productId: string) {
  const { shell, store } = deps;
  const creds = () => storeCredentialTexts(shell);
  const photoStep = createListingPhotos({
    kind: 'edit',
    platform: deps.platform,
    dialogs: deps.dialogs,
    store: photoStoreOps(store),
    loading: shell.loading,
    popup: deps.popup,
    credentials: creds,
    saveFailed: (err) => tellSendFailed(shell, err),
    // The details screen shows what the store holds, so it opens once the listing's own two
    // saves have been answered too (either way), not while they are still on their way.
    openDetails: (id) => {
      void Promise.allSettled(listingSaves).then(() => shell.go_to_url('app.prod_details', { prd_id: id }));
    },
  });
  let listingSaves: Promise<unknown>[] = [];
  const subCategories = createSubCategoryLoader(deps);

  /** The whole answer of getEditListingInfo, once it has come. */
  const editListingInfo = shallowRef<EditListingInfoAnswer | null>(null);
  const state = reactive({
    product_id: productId,
    product: {} as ListingRecord,
    form_fields: [] as FormField[],
    categories: [] as OptionRecord[],
    sub_categories: [] as OptionRecord[],
    parentc_cat: undefined as OptionRecord | undefined,
    parent_category_id: '0',
    sub_category_id: '0',
    deleted_photos: [] as string[],
    typed: {} as Record<string, string>,
    /** Inputs the member has changed, under which "حقل مطلوب" may show. */
    dirty: {} as Record<string, boolean>,
  });

  const listing = (): ListingInfo | undefined => editListingInfo.value?.listing;

  function buildForm(form: unknown): void {
    const fields: FormField[] = [];
    for (const [key, node] of formMembers(form as never)) {
      const field = readField(key, node, true);
      const value = decodeCurrent(field, textOf(node.current));
      state.product[key] = value;
      if (field.type === 'price') {
        const n = (value as { value?: number }).value;
        state.typed[key] = n === undefined ? '' : String(n);
      }
      fields.push(field);
    }
    state.form_fields = fields;
  }

  // The listing's own sub-category is chosen again once its main category's list is in.
  const updateSubCategories = subCategoryUpdater(state, subCategories, (list) => list.find((c) => c.value === state.sub_category_id));
  const fields = listingFieldOps(state);
  const { setBool, setChoice, invalid } = fields;

  function updateCategories(): void {
    onAnswer(store.getCategories({ type: 'listings' }), (answer) => {
      state.categories = categoryOptions(answer.items);
      state.parentc_cat = state.categories.find((c) => c.value === state.parent_category_id);
      updateSubCategories(state.parentc_cat);
    });
  }

  function read(answer: EditListingInfoAnswer): void {
    editListingInfo.value = answer;
    const info = answer.listing;
    if (!isNode(info)) return;
    state.sub_category_id = isNode(info.data) ? textOf(info.data.category_id) : '';
    const firstCategory = listOf(info.category as AnswerNode | AnswerNode[] | undefined)[0];
    state.parent_category_id = isNode(firstCategory) ? String(firstCategory._id ?? '') : '';
    updateCategories();
    const { photos, main } = readPictures(info.pictures);
    photoStep.stored.push(...photos);
    photoStep.main_photo.id = main;
    buildForm(info.form);
  }

  function getEditListingInfo(): void {
    const { account_id, password_hash } = creds();
    onAnswer(store.getEditListingInfo({ listing_id: productId, listing_type: 'listings', account_id, password_hash }), read);
  }

  function start(): void {
    if (!plainGate(shell)) return;
    getEditListingInfo();
  }

  function setText(field: FormField, text: string): void {
    state.product[field.key] = field.type === 'phone' ? toWesternDigits(text) : text;
    state.dirty[field.key] = true;
  }

  function setPrice(field: FormField, typed: string): void {
    fields.setPrice(field, typed);
    state.dirty[field.key] = true;
  }

  /** The main-category field's commit (held outside the listing record), which reloads the sub-categories. */
  function chooseMain(value: unknown): void {
    state.parentc_cat = isOption(value) ? value : undefined;
    updateSubCategories(state.parentc_cat);
  }

  const showRequired = (field: FormField) => state.dirty[field.key] === true && invalid(field);

  function formValid(): boolean {
    if (isEmptyChoice(state.parentc_cat) || isEmptyChoice(state.product.child_cat)) return false;
    return state.form_fields.every((f) => !invalid(f));
  }

  const { getPhotoCam2, getPhotoFolder2 } = photoPickers(deps, (url) => void photoStep.addPhoto(url));

  function take_pic(type: string): void {
    const info = listing();
    if (!editListingInfo.value || !info) return;
    const limit = photoLimit(info);
    if (limit <= photoStep.stored.length + photoStep.staged.length) {
      shell.alert('لايمكن إضافة صورة جديدة', photoLimitText(textOf(isNode(info.plan) ? info.plan.image : '')));
      return;
    }
    void (type === 'cam' ? getPhotoCam2() : getPhotoFolder2());
  }

  async function delete_photo(index: number, photo: ListingPhoto): Promise<void> {
    if (!(await deps.dialogs.confirm(DELETE_PHOTO_QUESTION))) return;
    const list = photoStep.stored;
    const at = list[index] === photo ? index : list.indexOf(photo);
    if (at < 0) return;
    list.splice(at, 1);
    state.deleted_photos.push(photo.id);
  }

  function update_product(valid: boolean): void {
    if (!valid) {
      shell.alert('معلومات ناقصة', 'تاكد من الحقول المطلوبة');
      return;
    }
    const { account_id, password_hash } = creds();
    const child = state.product.child_cat as OptionRecord;
    listingSaves = [
      store.editListing({ listing_id: productId, account_id, password_hash, data: editListingBody(state.product, state.deleted_photos) }),
      store.editCateg({ listing_id: productId, account_id, password_hash, category_id: child.value }),
    ];
    for (const pending of listingSaves) onAnswer(pending, () => undefined);
    photoStep.save_photos(productId);
  }

  /** Leaving the screen: a sub-category request still out neither keeps its overlay nor alerts later. */
  function leave(): void {
    subCategories.cancel();
  }

  return {
    state,
    leave,
    editListingInfo,
    photos: photoStep.stored,
    new_photos: photoStep.staged,
    main_photo: photoStep.main_photo,
    photoStep,
    start,
    getEditListingInfo,
    updateCategories,
    updateSubCategories,
    setText,
    setPrice,
    setBool,
    setChoice,
    chooseMain,
    invalid,
    showRequired,
    isRequired,
    formValid,
    take_pic,
    getPhotoCam2,
    getPhotoFolder2,
    addPhoto: photoStep.addPhoto,
    delete_photo,
    delete_new_photo: (index: number, p: ListingPhoto) => photoStep.deleteStaged(index, p),
    update_product,
    save_photos: photoStep.save_photos,
    upload_new_photos: photoStep.upload_new_photos,
    upload: photoStep.upload,
    update_photos: photoStep.update_photos,
    setMain: (p: ListingPhoto) => photoStep.setMain(p),
    isMain: (p: ListingPhoto) => photoStep.isMain(p),
  };
}
