/*
 * Drives the add-listing controller through fakes that record each store request and leave it open
 * until the test answers, fails or rejects it. open starts a screen, ready also answers its two
 * opening requests, and fillValid completes the form on top of that. Tests then act on the
 * controller and check its state, the requests sent and the shell calls. After an answer they wait
 * with settle, or advance the fake clock, before reading the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAddProductCtrl } from './addProductCtrl';
import { categoriesAnswer, editorDeps, optionsNode, settle, type PendingCall } from './editorFakes';
import { StoreFailure } from './storeClient';
import type { FormField } from './listingForm';

/**
 * The values run from 'c0' to 'c' followed by n - 1, so 'c177' exists from 178 options on.
 */
const countries = (n: number) => optionsNode(Array.from({ length: n }, (_, i) => 'c' + i));

/**
 * Mixes the field types with the three forms of `required` ('1', '0' and empty), because '0' means
 * different things for a select and a text. The key order matters: one test compares the built
 * fields with it.
 */
const FORM = {
  title: { type: 'text', name: 'العنوان', required: '1' },
  account_address_on_map: { type: 'map', name: 'الخريطة', required: '' },
  price: { type: 'price', name: 'السعر', required: '1' },
  condition: { type: 'select', name: 'الحالة', required: '0', values: optionsNode(['new', 'used']) },
  city: { type: 'text', name: 'المدينة', required: '0' },
  phone: { type: 'phone', name: 'الجوال', required: '' },
  negotiable: { type: 'bool', name: 'قابل للتفاوض', required: '' },
  divider_x: { type: 'divider', name: '—', required: '' },
};

/**
 * Leaves both opening requests unanswered, for tests that check them or that answer under fake
 * timers.
 */
function open(opts: { member?: boolean; form?: Record<string, unknown> } = {}) {
  const t = editorDeps(opts.member ?? true);
  const ctrl = createAddProductCtrl(t.deps);
  ctrl.start();
  return { ...t, ctrl };
}

/**
 * The call found here is the first getCategories, the one for main categories; later ones are
 * sub-category requests and are found by index 1, 2 and so on.
 */
async function ready(form: Record<string, unknown> = FORM) {
  const t = open();
  t.find('getCategories').answer(
    categoriesAnswer([
      ['1', 'سيارات'],
      ['2', 'عقار'],
    ]),
  );
  t.find('getAddListingData').answer({ data: { form } });
  await settle();
  return t;
}

const field = (fields: FormField[], key: string) => fields.find((f) => f.key === key)!;

/**
 * Needs a screen fresh from ready: it answers getCategories number 1, which must be its own
 * sub-category request. City, phone and negotiable stay empty and the form is still valid. The
 * publishing test relies on the order in which fields are filled here.
 */
async function fillValid(t: Awaited<ReturnType<typeof ready>>) {
  const { ctrl } = t;
  ctrl.state.product.parentc_cat = ctrl.state.categories[0];
  ctrl.updateSubCategories(ctrl.state.categories[0]);
  t.find('getCategories', 1).answer(categoriesAnswer([['11', 'صالون']]));
  await settle();
  // The sub-category can be chosen only after the answer above has filled the list.
  ctrl.state.product.child_cat = ctrl.state.sub_categories[0];
  ctrl.setText(field(ctrl.state.form_fields, 'title'), 'جيب للبيع');
  ctrl.setPrice(field(ctrl.state.form_fields, 'price'), '250');
  ctrl.state.product.condition = field(ctrl.state.form_fields, 'condition').options[1];
}

// Restores the clock after each test, including one that failed halfway, so that settle in the
// next test does not run on fake time.
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('asks for the main categories and the form with the store credentials', () => {
    const t = open();
    expect(t.find('getCategories').params).toStrictEqual({ type: 'listings' });
    expect(t.find('getAddListingData').params).toStrictEqual({ listing_type: 'listings', account_id: '7', password_hash: 'hh' });
  });

  it('offline: the no-connection screen and no request', () => {
    const t = editorDeps();
    t.platform.setConnection('none');
    createAddProductCtrl(t.deps).start();
    expect(t.shell.pageNeedNetError).toHaveBeenCalled();
    // The check comes before the opening requests, so none is even recorded.
    expect(t.calls).toHaveLength(0);
  });

  it('a visitor screen sends both requests too', () => {
    const t = open({ member: false });
    expect(t.calls.map((c) => c.op)).toEqual(['getCategories', 'getAddListingData']);
  });

  it('builds the fields in the store order without the map field', async () => {
    const { ctrl } = await ready();
    expect(ctrl.state.form_fields.map((f) => f.key)).toEqual(['title', 'price', 'condition', 'city', 'phone', 'negotiable', 'divider_x']);
    expect(field(ctrl.state.form_fields, 'condition').options).toEqual([
      { value: 'new', name: 'اسم new' },
      { value: 'used', name: 'اسم used' },
    ]);
    expect(ctrl.state.categories).toEqual([
      { value: '1', name: 'سيارات' },
      { value: '2', name: 'عقار' },
    ]);
  });

  // The preset is the option at index 177, not the last one: 180 and 178 options both give 'c177'.
  // With 177 options the last is 'c176', so nothing is preset.
  it.each([
    [180, 'c177'],
    [178, 'c177'],
    [177, undefined],
    [100, undefined],
  ])('a country field with %i options presets %s', async (n, want) => {
    const { ctrl } = await ready({ b_country: { type: 'select', name: 'الدولة', required: '1', values: countries(n) } });
    expect((ctrl.state.product.b_country as { value?: string } | undefined)?.value).toBe(want);
  });
});

describe('validity', () => {
  it('an untouched form is invalid; select with required "0" must be filled, text with "0" need not', async () => {
    const t = await ready();
    const { ctrl } = t;
    expect(ctrl.formValid()).toBe(false);
    await fillValid(t);
    expect(ctrl.formValid()).toBe(true);
    // Condition and city both have required '0'. Emptying the select makes the form invalid, while
    // the text field, never filled, stays valid.
    delete ctrl.state.product.condition;
    expect(ctrl.invalid(field(ctrl.state.form_fields, 'condition'))).toBe(true);
    expect(ctrl.invalid(field(ctrl.state.form_fields, 'city'))).toBe(false);
    expect(ctrl.formValid()).toBe(false);
  });

  it('a price that is not a number is invalid; Arabic-Indic digits are numbers', async () => {
    const t = await ready();
    await fillValid(t);
    const price = field(t.ctrl.state.form_fields, 'price');
    t.ctrl.setPrice(price, '12a');
    expect(t.ctrl.invalid(price)).toBe(true);
    t.ctrl.setPrice(price, '٢٥٠');
    // `typed` holds the text with its digits converted, while `product` holds the parsed number,
    // as the last case shows: Persian digits with the Arabic decimal sign become 12.5.
    expect(t.ctrl.state.typed.price).toBe('250');
    expect(t.ctrl.invalid(price)).toBe(false);
    t.ctrl.setPrice(price, '۱۲٫۵');
    expect(t.ctrl.state.product.price).toEqual({ value: 12.5 });
  });

  it('publishing an invalid form shows the errors and the toast, and sends nothing', async () => {
    const t = await ready();
    // save_product takes the validity as an argument instead of working it out, so the caller
    // passes formValid() along.
    t.ctrl.save_product(t.ctrl.formValid());
    expect(t.ctrl.state.show_errors).toBe(true);
    expect(t.shell.toast).toHaveBeenCalledWith('تاكد من الحقول المطلوبة');
    expect(t.ops('addListing')).toHaveLength(0);
  });
});

describe('categories', () => {
  it('choosing a main category loads its sub-categories under the overlay; another clears the choice', async () => {
    const t = await ready();
    const { ctrl } = t;
    ctrl.updateSubCategories(ctrl.state.categories[0]);
    expect(t.shell.loading.show).toHaveBeenCalledWith('جاري تحديث التصنيف');
    // The value of the chosen category, '1', goes out as `parent`; the opening request has no such
    // member.
    expect(t.find('getCategories', 1).params).toStrictEqual({ type: 'listings', parent: '1' });
    t.find('getCategories', 1).answer(categoriesAnswer([['11', 'صالون']]));
    await settle();
    expect(ctrl.state.sub_categories).toEqual([{ value: '11', name: 'صالون' }]);
    expect(t.shell.loading.hide).toHaveBeenCalledTimes(1);
    ctrl.state.product.child_cat = ctrl.state.sub_categories[0];
    ctrl.updateSubCategories(ctrl.state.categories[1]);
    // The old choice goes at once, before the new list arrives, so a sub-category of another
    // parent cannot be published meanwhile.
    expect(ctrl.state.product.child_cat).toBeUndefined();
    t.find('getCategories', 2).answer(categoriesAnswer([]));
    await settle();
    expect(ctrl.state.sub_categories).toEqual([]);
    // An empty list does not lift the requirement: the sub-category still counts as missing.
    expect(ctrl.categoryInvalid('child_cat')).toBe(true);
  });

  it('a slow answer for a category the member has left is dropped', async () => {
    const t = await ready();
    const { ctrl } = t;
    ctrl.updateSubCategories(ctrl.state.categories[0]);
    ctrl.updateSubCategories(ctrl.state.categories[1]);
    // The answers come in reverse order: the second request first, then the first. The late one
    // must not replace '21' and '22' with '11'.
    t.find('getCategories', 2).answer(
      categoriesAnswer([
        ['21', 'شقق'],
        ['22', 'فلل'],
      ]),
    );
    await settle();
    t.find('getCategories', 1).answer(categoriesAnswer([['11', 'صالون']]));
    await settle();
    expect(ctrl.state.sub_categories.map((c) => c.value)).toEqual(['21', '22']);
  });

  it('no answer within 15 s hides the overlay and shows the connection alert', async () => {
    vi.useFakeTimers();
    const t = open();
    t.find('getCategories').answer(categoriesAnswer([['1', 'سيارات']]));
    // Advancing the clock asynchronously also runs the waiting promise callbacks, so the
    // categories are in the state before the next line uses them.
    await vi.advanceTimersByTimeAsync(1);
    t.ctrl.updateSubCategories(t.ctrl.state.categories[0]);
    // The time limit counts from updateSubCategories: 14999 ms pass without an alert, and one more
    // reaches 15000.
    await vi.advanceTimersByTimeAsync(14999);
    expect(t.shell.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.loading.hide).toHaveBeenCalledTimes(1);
    expect(t.shell.alert).toHaveBeenCalledWith('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
  });

  it('a failed request hides the overlay at once, keeps the list and shows no connection alert later', async () => {
    vi.useFakeTimers();
    const t = open();
    t.find('getCategories').answer(categoriesAnswer([['1', 'سيارات']]));
    await vi.advanceTimersByTimeAsync(1);
    t.ctrl.updateSubCategories(t.ctrl.state.categories[0]);
    t.find('getCategories', 1).fail();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.loading.hide).toHaveBeenCalledTimes(1);
    // Goes well past the 15 s limit to prove that the failure also ended the wait for it.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.shell.alert).not.toHaveBeenCalled();
    expect(t.ctrl.state.sub_categories).toEqual([]);
  });

  it('leaving the screen while the request is out hides the overlay and shows no alert later', async () => {
    vi.useFakeTimers();
    const t = open();
    t.find('getCategories').answer(categoriesAnswer([['1', 'سيارات']]));
    await vi.advanceTimersByTimeAsync(1);
    t.ctrl.updateSubCategories(t.ctrl.state.categories[0]);
    t.ctrl.leave();
    // leave hides the overlay itself, without waiting for the answer or the time limit.
    expect(t.shell.loading.hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20000);
    t.find('getCategories', 1).answer(categoriesAnswer([['11', 'صالون']]));
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.alert).not.toHaveBeenCalled();
    // Still one call: the late answer must not hide an overlay that another screen may have opened
    // by then.
    expect(t.shell.loading.hide).toHaveBeenCalledTimes(1);
  });
});

describe('publishing', () => {
  // The phone's first three digits go into `a` and the rest into `n`: '987654' becomes
  // 'a:987|n:654', and '12' leaves `n` empty. An empty price is still sent, as a bare '|' without
  // the currency. Arabic-Indic digits are converted in both fields.
  it.each([
    ['250', '987654', '250|currency_sar', 'a:987|n:654'],
    ['', '12', '|', 'a:12|n:'],
    ['12.5', '12', '12.5|currency_sar', 'a:12|n:'],
    ['٠٫٧٥', '12', '0.75|currency_sar', 'a:12|n:'],
    ['٢٥٠', '٠٥٥١٢٣٤', '250|currency_sar', 'a:055|n:1234'],
  ])('price %s and phone %s are sent as %s and %s', async (price, phone, wantPrice, wantPhone) => {
    const t = await ready();
    await fillValid(t);
    const { ctrl } = t;
    // Makes the price optional, since the row with an empty price would otherwise fail formValid
    // and send nothing.
    ctrl.state.form_fields.find((f) => f.key === 'price')!.required = '';
    ctrl.setPrice(field(ctrl.state.form_fields, 'price'), price);
    ctrl.setText(field(ctrl.state.form_fields, 'phone'), phone);
    ctrl.state.product.negotiable = true;
    ctrl.save_product(ctrl.formValid());
    // Separates the form's own values from the credentials and category around them, so each part
    // is compared in full.
    const { data: body, ...where } = t.find('addListing').params as { data: Record<string, string> };
    // The listing goes under the chosen sub-category '11', not under its parent '1'.
    expect(where).toStrictEqual({ account_id: '7', password_hash: 'hh', category_id: '11' });
    // City is missing because it was never filled. This comparison ignores key order, hence the
    // separate check of the keys below.
    expect(body).toEqual({
      parentc_cat: '1',
      child_cat: '11',
      title: 'جيب للبيع',
      condition: 'used',
      phone: wantPhone,
      negotiable: 'true',
      price: wantPrice,
    });
    // Member by member, in the order the fields were filled: the price stays where it was typed.
    expect(Object.keys(body)).toEqual(['parentc_cat', 'child_cat', 'title', 'price', 'condition', 'phone', 'negotiable']);
  });

  it('without staged photos the new listing opens at once; a second press meanwhile sends nothing more', async () => {
    const t = await ready();
    await fillValid(t);
    t.ctrl.save_product(true);
    // The second press comes before the first request is answered, when no listing id exists yet
    // to tell the two apart.
    t.ctrl.save_product(true);
    expect(t.ops('addListing')).toHaveLength(1);
    t.find('addListing').answer({ success: { id: '501' } });
    await settle();
    expect(t.ctrl.state.product_id).toBe('501');
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '501' });
  });

  it.each([
    ['a transport failure', (c: PendingCall) => c.fail(), true],
    ['a refused session', (c: PendingCall) => c.reject(new StoreFailure('login_error', { error: 'login_error' })), true],
    ['an answer without an id', (c: PendingCall) => c.answer({ success: '' }), true],
    // The store client has already shown "حدث خطأ غير معروف": no second pop-up over it.
    ['an unknown store error', (c: PendingCall) => c.reject(new StoreFailure('db_down', { error: 'db_down' })), false],
  ])('a failed addListing (%s) keeps what was entered, alerts when nothing else did, and a new press sends again', async (_name, failIt, alerts) => {
    const t = await ready();
    await fillValid(t);
    // A staged photo is added so that the test can show it survives the failure.
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    t.ctrl.save_product(true);
    failIt(t.find('addListing'));
    await settle();
    if (alerts) expect(t.shell.alert).toHaveBeenCalledWith('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
    else expect(t.shell.alert).not.toHaveBeenCalled();
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    expect(t.ctrl.state.product.title).toBe('جيب للبيع');
    expect(t.ctrl.photos).toHaveLength(1);
    // Uploads need the id of the new listing, so none may start when addListing gave none.
    expect(t.uploads).toHaveLength(0);
    t.ctrl.save_product(true);
    // The failure has to end the block on repeated presses; with no listing id known, the new
    // press creates the listing again.
    expect(t.ops('addListing')).toHaveLength(2);
  });

  it('a failed final save alerts and keeps the editor; a new press saves again to the same listing', async () => {
    const t = await ready();
    await fillValid(t);
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    t.ctrl.save_product(true);
    t.find('addListing').answer({ success: { id: '501' } });
    await settle();
    // The upload answers with JSON text: an array whose item carries the stored photo's id and
    // thumbnail address.
    t.uploads[0]!.ok('[{"id":"p1","thumbnail_url":"http://h/1.jpg"}]');
    await settle();
    t.find('savePicture').fail();
    await settle();
    expect(t.shell.alert).toHaveBeenCalledWith('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    // The uploaded photo has taken the place of the staged one, now with the store's id 'p1'. The
    // next press therefore has nothing left to upload.
    expect(t.ctrl.photos).toEqual([{ id: 'p1', uri: 'http://h/1.jpg' }]);
    t.ctrl.save_product(true);
    // Both counts stay at one: the listing '501' and the photo 'p1' are reused, and only
    // savePicture is repeated.
    expect(t.ops('addListing')).toHaveLength(1);
    expect(t.uploads).toHaveLength(1);
    const again = t.find('savePicture', 1);
    expect(again.params).toStrictEqual({
      listing_id: '501',
      account_id: '7',
      password_hash: 'hh',
      postdata: { exist_id: 'p1', description: '', last: 1, main: 1 },
    });
    // An empty `success` is enough here, whereas the same answer to addListing counts as a failure
    // because it carries no id.
    again.answer({ success: '' });
    await settle();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '501' });
  });

  it('with photos: uploads to the new id, then saves with last, and main on the photo the member chose', async () => {
    const t = await ready();
    await fillValid(t);
    // Each take_pic uses up one queued pick, so two are prepared for the camera and the library.
    t.queuePick();
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    t.ctrl.take_pic('gallery');
    await settle();
    expect(t.platform.calls.filter((c) => c.name === 'camera.getPicture').map((c) => (c.args[0] as { sourceType: number }).sourceType)).toEqual([1, 0]);
    expect(t.ctrl.photos).toHaveLength(2);
    expect(t.ctrl.photos[0]!.uri).toMatch(/\.png$/);
    // Chosen while the photo is still staged. The mark has to follow it through the upload, where
    // its id changes to 'p2'.
    t.ctrl.setMain(t.ctrl.photos[1]!);
    t.ctrl.save_product(true);
    t.find('addListing').answer({ success: { id: '501' } });
    await settle();
    // Both uploads are already open before either is answered, so they do not wait for each other.
    expect(t.uploads.map((u) => u.listingId)).toEqual(['501', '501']);
    // The store client's progress reaches each staged photo's own bar.
    t.uploads[1]!.progress(0.42);
    expect(t.ctrl.photos.map((p) => t.ctrl.photoStep.uploads[p.id])).toEqual([
      { state: 'sending', percent: 0 },
      { state: 'sending', percent: 42 },
    ]);
    t.uploads[0]!.ok('[{"id":"p1","thumbnail_url":"http://h/1.jpg"}]');
    t.uploads[1]!.ok('[{"id":"p2","thumbnail_url":"http://h/2.jpg"}]');
    await settle();
    // One save per photo, in list order. `last` marks the final one, and `main` appears only on
    // the chosen photo; here both fall on 'p2'.
    expect(t.ops('savePicture').map((c) => c.params)).toStrictEqual([
      { listing_id: '501', account_id: '7', password_hash: 'hh', postdata: { exist_id: 'p1', description: '' } },
      { listing_id: '501', account_id: '7', password_hash: 'hh', postdata: { exist_id: 'p2', description: '', last: 1, main: 1 } },
    ]);
  });
  it('after every upload failed, a new press uploads the photos again to the same listing, not a second listing', async () => {
    const t = await ready();
    await fillValid(t);
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    t.ctrl.save_product(true);
    t.find('addListing').answer({ success: { id: '501' } });
    await settle();
    t.uploads[0]!.fail();
    await settle();
    expect(t.popup).toHaveBeenCalledWith('إضافة صورة', 'عفوا، تعذر حفظ الصورة', 'warning');
    // With no photo uploaded there is nothing to save, so the final step is skipped and the editor
    // keeps its photo.
    expect(t.ops('savePicture')).toHaveLength(0);
    t.ctrl.save_product(true);
    expect(t.ops('addListing')).toHaveLength(1);
    // The second upload goes to the listing made by the first press, while addListing stays at one
    // call.
    expect(t.uploads.map((u) => u.listingId)).toEqual(['501', '501']);
    t.uploads[1]!.ok('[{"id":"p9","thumbnail_url":"http://h/9.jpg"}]');
    await settle();
    expect(t.ops('savePicture').map((c) => c.params.postdata)).toEqual([{ exist_id: 'p9', description: '', last: 1, main: 1 }]);
  });
});

describe('photo limit', () => {
  it('the fourth photo is refused with the alert; after a delete a new one is accepted', async () => {
    const t = await ready();
    for (let i = 0; i < 3; i++) {
      t.queuePick();
      t.ctrl.take_pic('cam');
      await settle();
    }
    // This pick stays in the queue: the limit refuses the photo before the camera is asked for
    // one.
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة جديدة', 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة');
    expect(t.ctrl.photos).toHaveLength(3);
    await t.ctrl.delete_photo(1, t.ctrl.photos[1]!);
    // Nothing new is queued here. The pick left over from the refused attempt is used, which
    // brings the two remaining photos back to three.
    t.ctrl.take_pic('gallery');
    await settle();
    expect(t.ctrl.photos).toHaveLength(3);
  });

  it('a cancelled pick adds nothing and says nothing', async () => {
    const t = await ready();
    // With no pick queued, the fake camera behaves as if the user had cancelled.
    t.ctrl.take_pic('cam');
    await settle();
    expect(t.ctrl.photos).toHaveLength(0);
    expect(t.shell.alert).not.toHaveBeenCalled();
  });
});
