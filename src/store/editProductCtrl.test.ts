/*
 * Drives the listing editor's controller from opening to saving, with store requests, uploads and
 * the platform under the test's control. Opening is a chain: the listing answer leads to the main
 * categories, and these lead to the sub-categories of the listing's own main category. The tests
 * then check how stored texts become form values and how those go back in the `editListing` body.
 * Saving also covers the category, the photo sequence and the move to the details screen, which
 * depends on how those requests end.
 */
import { describe, expect, it } from 'vitest';
import { createEditProductCtrl } from './editProductCtrl';
import { categoriesAnswer, editorDeps, optionsNode, settle } from './editorFakes';
import type { FormField } from './listingForm';

/**
 * Stored texts that a test can replace. The defaults apply to an absent option alone, so an empty
 * text is kept and can stand for an empty price or no pictures.
 */
interface ListingOpts {
  price?: string;
  phone?: string;
  condition?: string;
  pictures?: unknown;
  image?: string;
}

/**
 * The category list runs from the main category '1' down to the sub-category '11', which is also
 * the listing's `category_id`. Picture 15 carries `main` with an empty text, so being present is
 * what marks it. The form also includes a map field, which the editor leaves out of its fields.
 */
function listingAnswer(o: ListingOpts = {}): unknown {
  return {
    listing: {
      data: { category_id: '11', title: 'جيب' },
      category: [
        { _id: '1', __text: 'سيارات' },
        { _id: '11', __text: 'صالون' },
      ],
      pictures: o.pictures ?? {
        item: [
          { id: '12', uri: 'http://h/12.jpg' },
          { id: '15', uri: 'http://h/15.jpg', main: '' },
        ],
      },
      form: {
        title: { type: 'text', name: 'العنوان', required: '1', current: 'جيب' },
        price: { type: 'price', name: 'السعر', required: '', current: o.price ?? '1500|currency_sar' },
        phone: { type: 'phone', name: 'الجوال', required: '', current: o.phone ?? 'a:987|n:654' },
        condition: { type: 'select', name: 'الحالة', required: '0', current: o.condition ?? 'used', values: optionsNode(['new', 'used']) },
        currency: { type: 'select', name: 'العملة', required: '', current: 'pound', values: optionsNode(['currency_sar', 'pound']) },
        negotiable: { type: 'bool', name: 'قابل للتفاوض', required: '', current: '1' },
        account_address_on_map: { type: 'map', name: 'خريطة', required: '', current: '' },
      },
      plan: { image: o.image ?? '4' },
    },
  };
}

/**
 * The answers must come in this order with a `settle` after each, because the next request goes
 * out once the previous answer has been handled. Index 1 picks the second `getCategories` call,
 * the one for sub-categories.
 */
async function opened(o: ListingOpts = {}) {
  const t = editorDeps();
  const ctrl = createEditProductCtrl(t.deps, '9');
  ctrl.start();
  t.find('getEditListingInfo').answer(listingAnswer(o));
  await settle();
  t.find('getCategories').answer(
    categoriesAnswer([
      ['1', 'سيارات'],
      ['2', 'عقار'],
    ]),
  );
  await settle();
  t.find('getCategories', 1).answer(
    categoriesAnswer([
      ['10', 'دفع رباعي'],
      ['11', 'صالون'],
    ]),
  );
  await settle();
  return { ...t, ctrl };
}

const field = (fields: FormField[], key: string) => fields.find((f) => f.key === key)!;
/**
 * The body the save sends. Tests that read it save once, so there is one such request to find.
 */
const lastBody = (t: Awaited<ReturnType<typeof opened>>) => t.find('editListing').params.data as Record<string, string>;

describe('reading the listing', () => {
  it('asks for the listing, then the main categories, then the sub-categories of its own', async () => {
    const t = await opened();
    expect(t.find('getEditListingInfo').params).toStrictEqual({ listing_id: '9', listing_type: 'listings', account_id: '7', password_hash: 'hh' });
    // The parent is the first entry of the listing's category path, not its `category_id`, which
    // is 11.
    expect(t.find('getCategories', 1).params).toStrictEqual({ type: 'listings', parent: '1' });
    expect(t.ctrl.state.parentc_cat).toEqual({ value: '1', name: 'سيارات' });
    expect(t.ctrl.state.product.child_cat).toEqual({ value: '11', name: 'صالون' });
    // The map field is missing here, while the other six keep the order of the form.
    expect(t.ctrl.state.form_fields.map((f) => f.key)).toEqual(['title', 'price', 'phone', 'condition', 'currency', 'negotiable']);
  });

  // Columns are the stored text, what the box shows and what is sent. The amount is the part
  // before the bar, and one stored without a currency gains `currency_sar`: '12.5' goes back as
  // '12.5|currency_sar'. An amount of zero still shows as '0' but is sent as an empty text, like a
  // missing one.
  it.each([
    ['1500|currency_sar', '1500', '1500|currency_sar'],
    ['12.5|currency_sar', '12.5', '12.5|currency_sar'],
    ['12.5', '12.5', '12.5|currency_sar'],
    ['0.75|currency_sar', '0.75', '0.75|currency_sar'],
    ['', '', ''],
    ['0|currency_sar', '0', ''],
    ['|currency_sar', '', ''],
  ])('a stored price %j shows %j and is sent back as %j', async (current, shown, sent) => {
    const t = await opened({ price: current });
    expect(t.ctrl.state.typed.price).toBe(shown);
    t.ctrl.update_product(t.ctrl.formValid());
    expect(lastBody(t).price).toBe(sent);
  });

  // A labelled phone loses its labels and bar, and its parts are joined in order: 987 and 654 give
  // 987654. A plain number keeps its leading zero because it stays text.
  it.each([
    ['a:987|n:654', '987654'],
    ['0551234567', '0551234567'],
    ['', ''],
  ])('a stored phone %j shows and is sent as %j', async (current, want) => {
    const t = await opened({ phone: current });
    expect(t.ctrl.state.product.phone).toBe(want);
    t.ctrl.update_product(true);
    expect(lastBody(t).phone).toBe(want);
  });

  it('a select whose text matches an option chooses it; "pound" shows as "£"; an unknown text is kept and sent back', async () => {
    const t = await opened({ condition: 'broken' });
    expect(t.ctrl.state.product.currency).toEqual({ value: 'pound', name: '£' });
    // The options are new and used, so nothing matches and the value stays a bare text instead of
    // a value and name pair. Dropping it would erase the stored condition on the next save.
    expect(t.ctrl.state.product.condition).toBe('broken');
    t.ctrl.update_product(t.ctrl.formValid());
    expect(lastBody(t)).toMatchObject({ condition: 'broken', currency: 'pound', negotiable: '1' });
  });

  it('a bool keeps its stored text until toggled', async () => {
    const t = await opened();
    // Once set, the field is sent as the text 'false'; left alone, it goes back as the stored '1'.
    t.ctrl.setBool(field(t.ctrl.state.form_fields, 'negotiable'), false);
    t.ctrl.update_product(true);
    expect(lastBody(t).negotiable).toBe('false');
  });

  it('the pictures in order, the one marked main starts main', async () => {
    const t = await opened();
    // The photo records do not carry the main mark. It is held separately, in `main_photo`.
    expect(t.ctrl.photos).toEqual([
      { id: '12', uri: 'http://h/12.jpg' },
      { id: '15', uri: 'http://h/15.jpg' },
    ]);
    expect(t.ctrl.main_photo.id).toBe('15');
  });
});

describe('saving', () => {
  it('sends editListing, editCateg and the save sequence at once; main moves with a tap', async () => {
    const t = await opened();
    // Moves the mark from 15 to 12, which the photo saves below must reflect.
    t.ctrl.setMain(t.ctrl.photos[0]!);
    t.ctrl.update_product(t.ctrl.formValid());
    // The category has its own request besides `child_cat` in the listing body, and both carry the
    // sub-category's id 11.
    expect(t.find('editCateg').params).toStrictEqual({ listing_id: '9', account_id: '7', password_hash: 'hh', category_id: '11' });
    expect(lastBody(t)).toEqual({
      title: 'جيب',
      phone: '987654',
      condition: 'used',
      currency: 'pound',
      negotiable: '1',
      child_cat: '11',
      price: '1500|currency_sar',
      removed_picture_ids: '',
    });
    // The fields in the form's order, the price at its own place, then the sub-category.
    expect(Object.keys(lastBody(t))).toEqual(['title', 'price', 'phone', 'condition', 'currency', 'negotiable', 'child_cat', 'removed_picture_ids']);
    // Both photo saves are already out though nothing has been answered. The first photo carries
    // `main` after the tap, and the final one carries `last`.
    expect(t.ops('savePicture').map((c) => c.params.postdata)).toEqual([
      { exist_id: '12', description: '', main: 1 },
      { exist_id: '15', description: '', last: 1 },
    ]);
    // Answers the final photo save. The first one stays unanswered to the end of the test, so
    // leaving the editor does not depend on it.
    t.ops('savePicture')[1]!.answer({ success: '' });
    await settle();
    // The details wait for the listing's own saves, whichever way they end.
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    t.find('editListing').answer({ success: '' });
    await settle();
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    // A failure counts as an ending too: with the final photo save, `editListing` and now
    // `editCateg` settled, the details open.
    t.find('editCateg').fail();
    await settle();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '9' });
  });

  it('a failed final save shows the connection alert and leaves the editor open', async () => {
    const t = await opened();
    t.ctrl.update_product(t.ctrl.formValid());
    t.find('editListing').answer({ success: '' });
    t.find('editCateg').answer({ success: '' });
    // Unlike a failed `editCateg`, a failure of the final photo save keeps the editor open, with
    // its photos still in place.
    t.ops('savePicture')[1]!.fail();
    await settle();
    expect(t.shell.alert).toHaveBeenCalledWith('تعذر الاتصال', 'تعذر الاتصال بالانترنت');
    expect(t.shell.go_to_url).not.toHaveBeenCalled();
    expect(t.ctrl.photos).toHaveLength(2);
  });

  it('deleting the stored photos 12 then 15 sends removed_picture_ids 12,15; a refused confirm deletes nothing', async () => {
    const t = await opened();
    t.platform.confirmAnswer = false;
    await t.ctrl.delete_photo(0, t.ctrl.photos[0]!);
    expect(t.ctrl.photos).toHaveLength(2);
    t.platform.confirmAnswer = true;
    await t.ctrl.delete_photo(0, t.ctrl.photos[0]!);
    // Index 0 again, because after the first removal photo 15 has moved to the front.
    await t.ctrl.delete_photo(0, t.ctrl.photos[0]!);
    expect(t.ctrl.photos).toHaveLength(0);
    expect(t.ctrl.isMain({ id: '15', uri: '' })).toBe(true); // the mark points at nothing in the grid
    t.ctrl.update_product(true);
    // The ids are joined by commas in the order the photos were deleted.
    expect(lastBody(t).removed_picture_ids).toBe('12,15');
    // With no photos left, answering the two listing requests is enough for the details to open.
    t.find('editListing').answer({ success: '' });
    t.find('editCateg').answer({ success: '' });
    await settle();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '9' });
  });

  it('another main category clears the sub-category; saving then says "معلومات ناقصة" and sends nothing', async () => {
    const t = await opened();
    // The chosen category is set in the state before the call, as the screen's select would do.
    t.ctrl.state.parentc_cat = t.ctrl.state.categories[1];
    t.ctrl.updateSubCategories(t.ctrl.state.categories[1]);
    // Opening used calls 0 and 1, so this change of category is call 2 and the change back is call
    // 3.
    t.find('getCategories', 2).answer(categoriesAnswer([['20', 'شقق']]));
    await settle();
    expect(t.ctrl.state.product.child_cat).toBeUndefined();
    t.ctrl.update_product(t.ctrl.formValid());
    expect(t.shell.alert).toHaveBeenCalledWith('معلومات ناقصة', 'تاكد من الحقول المطلوبة');
    expect(t.ops('editListing')).toHaveLength(0);
    t.ctrl.state.parentc_cat = t.ctrl.state.categories[0];
    t.ctrl.updateSubCategories(t.ctrl.state.categories[0]);
    t.find('getCategories', 3).answer(categoriesAnswer([['11', 'صالون']]));
    await settle();
    // The listing's stored sub-category 11 is in the fresh list again, so it is chosen once more
    // although the other category had cleared it.
    expect(t.ctrl.state.product.child_cat).toEqual({ value: '11', name: 'صالون' });
  });

  it('"حقل مطلوب" shows under a required text only once changed and left empty', async () => {
    const t = await opened();
    const title = field(t.ctrl.state.form_fields, 'title');
    // Written straight into the state, so the field does not count as changed and no message
    // shows. The later `setText` with the same empty text does mark it.
    t.ctrl.state.product.title = '';
    expect(t.ctrl.showRequired(title)).toBe(false);
    t.ctrl.setText(title, '');
    expect(t.ctrl.showRequired(title)).toBe(true);
    t.ctrl.setText(title, 'x');
    expect(t.ctrl.showRequired(title)).toBe(false);
  });

  it('a staged photo on a listing without pictures becomes main, is uploaded, deleted, saved with main', async () => {
    const t = await opened({ pictures: '' });
    // The pick result has to be waiting before the button is pressed.
    t.queuePick();
    t.ctrl.take_pic('gallery');
    await settle();
    const staged = t.ctrl.new_photos[0]!;
    expect(staged.uri).toMatch(/\.jpg$/);
    // With no stored picture to hold the mark, the first staged photo takes it.
    expect(t.ctrl.main_photo.id).toBe(staged.id);
    t.ctrl.update_product(true);
    // The upload starts with the save; until then the photo is staged on the device.
    expect(t.uploads[0]?.listingId).toBe('9');
    t.uploads[0]!.ok('[{"id":"40","thumbnail_url":"http://h/40.jpg"}]');
    await settle();
    // The photo is saved under id 40 from the upload answer, not its staging id. Being the sole
    // photo it is both first and final, so it carries `last` and `main` together.
    expect(t.ops('savePicture').map((c) => c.params.postdata)).toEqual([{ exist_id: '40', description: '', last: 1, main: 1 }]);
    // After the upload the staged file must be gone from the device's file tree.
    expect(t.platform.fileTree.has('fullPath' in staged ? staged.fullPath : '')).toBe(false);
  });
});

describe('photo limit of the plan', () => {
  it('limit 4 with 3 stored: one photo can be staged, the next is refused naming 4', async () => {
    const t = await opened({
      pictures: {
        item: [
          { id: '1', uri: 'a' },
          { id: '2', uri: 'b' },
          { id: '3', uri: 'c' },
        ],
      },
    });
    // One result is enough, since the second press must not reach the camera.
    t.queuePick();
    t.ctrl.take_pic('cam');
    await settle();
    expect(t.ctrl.new_photos).toHaveLength(1);
    // Staged photos count towards the limit: 3 stored + 1 staged = 4, so this press is refused.
    t.ctrl.take_pic('cam');
    await settle();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة جديدة', 'العدد المسموح به للصور 4 لايمكن إضافة صور جديدة');
    // Still the one call from the first press, which shows that the limit is checked before the
    // camera opens.
    expect(t.platform.calls.filter((c) => c.name === 'camera.getPicture')).toHaveLength(1);
  });

  it('before the listing is read the photo buttons do nothing', () => {
    const t = editorDeps();
    const ctrl = createEditProductCtrl(t.deps, '9');
    // The listing request goes out here and stays unanswered, so no plan limit is known when the
    // button is pressed.
    ctrl.start();
    ctrl.take_pic('cam');
    expect(t.platform.calls.filter((c) => c.name === 'camera.getPicture')).toHaveLength(0);
    expect(t.shell.alert).not.toHaveBeenCalled();
  });
});
