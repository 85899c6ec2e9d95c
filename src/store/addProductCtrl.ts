// The add-listing editor: a form built from the store's description, a main category and a
// sub-category, up to three staged photos; "انشر" sends the listing and hands over to the photo step.
import { reactive } from 'vue';
import { plainGate } from '../app/gate';
import { textOf, isNode, onAnswer } from './storeClient';
import {
  addListingBody,
  categoryOptions,
  COUNTRY_PRESET_INDEX,
  formMembers,
  isOption,
  isRequired,
  readField,
  toWesternDigits,
  type FormField,
  type ListingRecord,
  type OptionRecord,
} from './listingForm';
import { createListingPhotos, type ListingPhoto } from './listingPhotos';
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

const ADD_PHOTO_LIMIT = 3;

export function createAddProductCtrl(deps: EditorDeps) {
  const { shell, store } = deps;
  const creds = () => storeCredentialTexts(shell);
  const photoStep = createListingPhotos({
    kind: 'add',
    platform: deps.platform,
    dialogs: deps.dialogs,
    store: photoStoreOps(store),
    loading: shell.loading,
    popup: deps.popup,
    credentials: creds,
    saveFailed: (err) => tellSendFailed(shell, err),
    openDetails: (id) => shell.go_to_url('app.prod_details', { prd_id: id }),
  });
  const subCategories = createSubCategoryLoader(deps);

  const state = reactive({
    product: {} as ListingRecord,
    form_fields: [] as FormField[],
    categories: [] as OptionRecord[],
    sub_categories: [] as OptionRecord[],
    product_id: 0 as string | 0,
    show_errors: false,
    /** What the member typed into each price field, kept apart from the number it gives. */
    typed: {} as Record<string, string>,
    sending: false,
  });

  function buildForm(form: unknown): void {
    const fields: FormField[] = [];
    for (const [key, node] of formMembers(form as never)) {
      const field = readField(key, node);
      if (key === 'b_country') {
        const preset = field.options[COUNTRY_PRESET_INDEX];
        if (preset) state.product.b_country = preset;
      }
      fields.push(field);
    }
    state.form_fields = fields;
  }

  function start(): void {
    if (!plainGate(shell)) return;
    const { account_id, password_hash } = creds();
    onAnswer(store.getCategories({ type: 'listings' }), (answer) => {
      state.categories = categoryOptions(answer.items);
    });
    onAnswer(store.getAddListingData({ listing_type: 'listings', account_id, password_hash }), (answer) => {
      buildForm(isNode(answer.data) ? answer.data.form : undefined);
    });
  }

  const updateSubCategories = subCategoryUpdater(state, subCategories);
  const { setPrice, setBool, setChoice, invalid } = listingFieldOps(state);

  /** Typing into a text, phone or text-area field; phone digits are written the Western way. */
  function setText(field: FormField, text: string): void {
    state.product[field.key] = field.type === 'phone' ? toWesternDigits(text) : text;
  }

  /** The main-category field's commit, which reloads the sub-categories. */
  function chooseMain(value: unknown): void {
    setChoice('parentc_cat', value);
    updateSubCategories(isOption(value) ? value : undefined);
  }

  const categoryInvalid = (key: 'parentc_cat' | 'child_cat') => isEmptyChoice(state.product[key]);

  function formValid(): boolean {
    if (categoryInvalid('parentc_cat') || categoryInvalid('child_cat')) return false;
    return state.form_fields.every((f) => !invalid(f));
  }

  const { getPhotoCam2, getPhotoFolder2 } = photoPickers(deps, (url) => void photoStep.addPhoto(url));

  function take_pic(type: string): void {
    if (photoStep.staged.length >= ADD_PHOTO_LIMIT) {
      shell.alert('لايمكن إضافة صورة جديدة', photoLimitText(ADD_PHOTO_LIMIT));
      return;
    }
    void (type === 'cam' ? getPhotoCam2() : getPhotoFolder2());
  }

  function save_product(valid: boolean): void {
    if (!valid) {
      state.show_errors = true;
      shell.toast('تاكد من الحقول المطلوبة');
      return;
    }
    // A second press while the store has not answered would publish the listing twice.
    if (state.sending) return;
    // Once the store holds the listing (its photos failed to upload), a new press retries only
    // the photo step: sending the listing again would publish it a second time.
    if (state.product_id !== 0) {
      photoStep.save_photos(state.product_id);
      return;
    }
    state.sending = true;
    const { account_id, password_hash } = creds();
    const child = state.product.child_cat as OptionRecord;
    store.addListing({ account_id, password_hash, data: addListingBody(state.product), category_id: child.value }).then(
      (answer) => {
        state.sending = false;
        const id = isNode(answer.success) ? textOf(answer.success.id) : '';
        if (id === '') {
          // Without an id there is no listing to attach photos to or to open: say so, keep the form.
          console.log('addListing answered without an id');
          tellSendFailed(shell, undefined);
          return;
        }
        state.product_id = id;
        photoStep.save_photos(id);
      },
      (err: unknown) => {
        state.sending = false;
        tellSendFailed(shell, err);
      },
    );
  }

  /** Leaving the screen: a sub-category request still out neither keeps its overlay nor alerts later. */
  function leave(): void {
    subCategories.cancel();
  }

  return {
    state,
    leave,
    photos: photoStep.staged,
    main_photo: photoStep.main_photo,
    photoStep,
    start,
    updateSubCategories,
    setText,
    setPrice,
    setBool,
    setChoice,
    chooseMain,
    invalid,
    categoryInvalid,
    isRequired,
    formValid,
    take_pic,
    getPhotoCam2,
    getPhotoFolder2,
    addPhoto: photoStep.addPhoto,
    save_product,
    save_photos: photoStep.save_photos,
    upload_new_photos: photoStep.upload_new_photos,
    upload: photoStep.upload,
    update_photos: photoStep.update_photos,
    setMain: (p: ListingPhoto) => photoStep.setMain(p),
    isMain: (p: ListingPhoto) => photoStep.isMain(p),
    delete_photo: (index: number, p: ListingPhoto) => photoStep.deleteStaged(index, p),
  };
}
