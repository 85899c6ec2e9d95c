// The listing editors and the photo manager in a phone browser against the demo site: publishing
// a listing with two photos, editing one (a field, a deleted photo, a new photo, the main photo
// moved), the photo manager's limit, and what each of these sends to the store.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, ROOT, shot, type RecordedRequest, type Site } from './harness';
import { useSuite } from './suite';
import { openAlert, phonePage, popup, readAlert, settled, signIn, storeCalls } from './ui';
import { filePayload } from './photoFixtures';
import { barReadings, largePhoto, recordBars, rose, slowUplink } from './uploads';

/**
 * This runs as the module loads, while `site` gets its value later in the hook below. The helpers
 * read `site` when they are called, so none of them may be called outside a hook or a test.
 */
const suite = useSuite();
let site: Site;
// `void` makes the hook return undefined instead of the value of the assignment, since Vitest runs
// a function returned from beforeAll as a cleanup step.
beforeAll(() => void ({ site } = suite));

/**
 * The dialog listener goes on before sign-in, so it is in place for the rest of the page's life.
 * Playwright dismisses a dialog that has no listener, which would answer a confirmation with no
 * and leave the photo undeleted in the edit test.
 */
async function member(): Promise<Page> {
  const page = await phonePage(suite);
  // The delete marks ask through the system confirmation dialog.
  page.on('dialog', (d) => void d.accept());
  await signIn(page, site);
  return page;
}

/** Opens a selection field and taps one choice by its label; single choices close by themselves. */
async function choose(page: Page, field: string, label: string): Promise<void> {
  // Works for single choices alone: the final wait needs the modal to close on the tap, so a
  // multiple choice with a check mark would time out here.
  await page.locator(`.fancy-select[data-field="${field}"]`).click();
  const modal = page.locator('ion-modal .fancy-select-modal');
  await modal.waitFor({ state: 'visible' });
  // `hasText` matches part of a label, so the given text must occur in one radio of the open list.
  // With two matches the click throws instead of picking the first.
  await modal.locator('ion-radio', { hasText: label }).click();
  // Waiting for the modal to leave the document, and not just to fade, keeps a following call from
  // finding the old modal in place of its own.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * `rgb` gives the photo one flat colour, which coverColour can later recognise on the details.
 * `make` lets the slow-uplink tests pass `largePhoto` instead, for an upload long enough to watch.
 */
async function pick(
  page: Page,
  button: 'take-cam' | 'take-gallery',
  name: string,
  rgb: [number, number, number],
  make: typeof filePayload = filePayload,
): Promise<void> {
  // The wait is started before the click and awaited after it. Started afterwards, it could miss a
  // chooser that had already opened and then run to its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button === 'take-cam' ? 'الكاميرا' : 'الاستديو', exact: true }).click();
  await (await chooser).setFiles(make(name, rgb));
}

/**
 * Names just the columns the helpers read. The edit test widens the type with the title, category
 * and fields it needs from the same rows.
 */
interface ListingRow {
  id: number;
  account_id: number;
  plan_id: number;
}
interface PictureRow {
  id: number;
  listing_id: number;
  /**
   * A number, 1 for the cover photo. The requests carry the same mark as the text '1', which is
   * why the tests compare the two differently.
   */
  main: number;
}

/**
 * Reads the site's state anew at each call, so a result kept in a variable is a snapshot to
 * compare with later. Ids are compared as numbers: an id cut from an address must go through
 * Number() first, or nothing matches.
 */
const picturesOf = async (listingId: number) => (await site.state<PictureRow>('pictures')).filter((p) => p.listing_id === listingId);

/** One of the signed-in member's listings on the given plan whose pictures pass `fits`. */
async function myListing(page: Page, planId: number, fits: (pics: PictureRow[]) => boolean): Promise<number> {
  // The member's store id comes from the settings the app keeps in localStorage, so the page must
  // already be signed in. String() lets a stored number or a stored text compare equal; with no id
  // at all it gives 'undefined', no listing matches, and the helper throws below.
  const storeId = await page.evaluate(() => String((JSON.parse(localStorage.getItem('tilvora_settings') ?? '{}') as { store_id?: unknown }).store_id));
  const pictures = await site.state<PictureRow>('pictures');
  // Takes the first match in the site's order, judged on the pictures as they stand now. A test
  // that adds or deletes photos can therefore change which listing a later call with the same
  // conditions finds.
  const found = (await site.state<ListingRow>('listings')).find(
    (l) => String(l.account_id) === storeId && l.plan_id === planId && fits(pictures.filter((p) => p.listing_id === l.id)),
  );
  // Stopping here names the cause; an undefined id would otherwise surface later as a timeout on
  // an edit page that does not exist.
  if (!found) throw new Error('the demo data has no such listing');
  return found.id;
}

/** A screenshot once overlays of earlier steps have gone; `top` scrolls the screen back up first. */
async function look(page: Page, name: string, top = false): Promise<void> {
  // Settling comes before the scroll as well as after it, so that an overlay on its way out
  // neither covers the screen nor disturbs the scrolling.
  await settled(page);
  // The zero is Ionic's duration, so the content jumps instead of gliding. The promise scrollToTop
  // returns is awaited by evaluate, so the jump is over before the next step.
  if (top) await page.locator('ion-content[data-screen]').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await settled(page);
  await shot(page, name);
}

const storeOps = (item: string): Promise<RecordedRequest[]> => storeCalls(site, item);
/**
 * The tests compare these records with exact counts, such as two uploads for two photos, so they
 * hold only when the site's record of requests is empty as a test begins.
 */
const uploads = () => site.requests('/store/libs/upload/account_api.php');

/**
 * The savePicture requests once `count` have reached the site. They are sent all at once, so
 * they may arrive in any order, and the details open on the final one's answer while the others
 * may still be on their way.
 */
async function allSaves(count: number): Promise<RecordedRequest[]> {
  // The count covers the whole test, not just the latest press of the button. After two failed
  // saves and two repeated ones the caller must ask for 4.
  await expect.poll(async () => (await storeOps('savePicture')).length).toBe(count);
  return storeOps('savePicture');
}

/** The body's entries as the store reads them, in order. */
const entries = (r: RecordedRequest) => [...new URLSearchParams(r.body ?? '')];

/**
 * Compared as a whole with what popup() reads, so both title and text must match exactly. The
 * title is the shorter wording, without the last word of the text.
 */
const CONNECTION_ALERT = { title: 'تعذر الاتصال', text: 'تعذر الاتصال بالانترنت' };
const SIGN_IN_POPUP = { title: 'عفواً، انت غير مسجل', text: 'يجب تسجيل الدخول في المنتدى اولاً' };

/** Whether the details' large photo is mostly red or mostly blue (the fixtures are one colour each). */
async function coverColour(page: Page): Promise<'red' | 'blue' | 'other'> {
  const img = page.locator('[data-test="large-photo"] img');
  // `complete` is also true for an image that failed to load, so the natural width is checked too:
  // it stays 0 until there is a picture to draw.
  await page.waitForFunction(() => {
    const i = document.querySelector('[data-test="large-photo"] img') as HTMLImageElement | null;
    return i !== null && i.complete && i.naturalWidth > 0;
  });
  // Draws the photo on a canvas and reads one pixel. The four values come back as red, green, blue
  // and alpha, and green is skipped because the two colours are told apart without it.
  const [r, , b] = await img.evaluate((el) => {
    const i = el as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = i.naturalWidth;
    canvas.height = i.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(i, 0, 0);
    // One pixel is enough for a one-colour photo. The spread turns the typed array into a plain
    // one, which evaluate can hand back as an array.
    return [...ctx.getImageData(2, 2, 1, 1).data];
  });
  // The wide limits allow for the small colour shifts of JPEG. A photo made as [200, 30, 30]
  // passes as red, since 200 > 150 and 30 < 100; one made as [40, 90, 200] fails that line and
  // passes the next as blue.
  if (r! > 150 && b! < 100) return 'red';
  if (b! > 150 && r! < 100) return 'blue';
  return 'other';
}

/** Fills the add editor's form with a valid tent listing. */
async function fillTent(page: Page, title: string, price = '300'): Promise<void> {
  // The title input stands for the whole form: once it is there the editor has been drawn and the
  // selection fields can be opened.
  await page.locator('[data-field="title"] input').waitFor();
  // The main category has to come first, because the sub-category field stays disabled until one
  // is chosen.
  await choose(page, 'parentc_cat', 'معدات التخييم');
  await choose(page, 'child_cat', 'خيام وبيوت شعر');
  await page.locator('[data-field="title"] input').fill(title);
  await page.locator('[data-field="price"] input').fill(price);
  await page.locator('[data-field="description"] textarea').fill('خيمة بحالة جيدة');
  await choose(page, 'condition', 'جديد');
}

/**
 * Matches the exact title over the listings of every member. Tests that count the result use a
 * title of their own, so that another test's listing is not counted with theirs.
 */
const listingsNamed = async (title: string) => (await site.state<{ id: number; title: string; fields: string }>('listings')).filter((l) => l.title === title);

describe('publishing a listing with two photos', () => {
  // Follows one listing from the empty form to the store's own records. The id taken from the
  // final address ties the parts together: the uploads, the saves and the stored pictures must all
  // carry it.
  it('sends the listing, uploads both photos to its id, saves them with last, and opens its details', async () => {
    const page = await member();
    await openApp(page, site, '#/app/add_product');
    await page.locator('[data-field="title"] input').waitFor();
    // The store's country list starts on Saudi Arabia (its 178th option).
    await expect.poll(() => page.locator('.fancy-select[data-field="b_country"]').textContent()).toContain('السعودية');
    // count() does not wait, so this check comes after the country field has filled, when the form
    // is known to be drawn.
    await expect(page.locator('[data-field="account_address_on_map"]').count()).resolves.toBe(0);
    // An empty field's Arabic placeholder reads right to left; typed Latin text goes left to right.
    const direction = () => page.locator('[data-field="title"] input').evaluate((e) => getComputedStyle(e).direction);
    await expect(direction()).resolves.toBe('rtl');
    await page.locator('[data-field="title"] input').fill('abc');
    await expect(direction()).resolves.toBe('ltr');
    // Emptied again so that the press below finds the title missing too and marks it.
    await page.locator('[data-field="title"] input').fill('');

    // An incomplete form is marked and not sent.
    await page.getByRole('button', { name: 'انشر' }).click();
    // More than one, and not an exact figure: the main category, sub-category and condition are
    // all still unchosen, and the check does not depend on how many selection fields the form
    // requires.
    await expect.poll(() => page.locator('form.show-errors .fancy-select.fancy-invalid').count()).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.field-invalid[data-field="title"]').count()).toBe(1);
    await look(page, 'store-add-errors', true);
    // Not polled, because nothing is expected to come. The screenshot above has already waited for
    // the page to settle, which gives a request sent by mistake time to show up.
    expect(await storeOps('addListing')).toHaveLength(0);

    // Done step by step instead of with choose(), because the screenshot needs the list while it
    // is open.
    await page.locator('.fancy-select[data-field="parentc_cat"]').click();
    await page.locator('ion-modal .fancy-select-modal ion-radio').first().waitFor({ state: 'visible' });
    await look(page, 'select-modal-single');
    await page.locator('ion-modal .fancy-select-modal ion-radio', { hasText: 'السيارات والدبابات' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Choosing the main category is what enables this field. Waiting for it keeps the next choice
    // from tapping a field that would not open.
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').getAttribute('aria-disabled')).toBe('false');
    await choose(page, 'child_cat', 'سيارات دفع رباعي');
    await page.locator('[data-field="title"] input').fill('تويوتا لاندكروزر 2019 للبيع');
    // Typed in Arabic-Indic digits on purpose: the field turns them into 45000 while typing, and
    // the request further down carries that form with the currency added.
    await page.locator('[data-field="price"] input').fill('٤٥٠٠٠');
    await expect.poll(() => page.locator('[data-field="price"] input').inputValue()).toBe('45000');
    // The ampersand and the equals sign test the encoding. Sent raw in a form body, the first
    // would end the value early and the rest would be read as another field.
    await page.locator('[data-field="description"] textarea').fill('سيارة نظيفة، صيانة وكالة & ضمان = سنة');
    await choose(page, 'condition', 'مستعمل');
    // Ten Arabic-Indic digits that read 0551234567. The request splits them after the third,
    // giving 'a:055|n:1234567'.
    await page.locator('[data-field="phone"] input').fill('٠٥٥١٢٣٤٥٦٧');
    await pick(page, 'take-cam', 'front.jpg', [200, 60, 40]);
    // The first photo must be in the grid before the second is picked, since the steps below
    // address the cells by position.
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(1);
    await pick(page, 'take-gallery', 'side.jpg', [40, 90, 200]);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    // The first photo becomes the cover by itself. This is checked before the tap below, so that
    // the later result is known to be a change.
    await expect.poll(() => page.locator('.photo-cell').first().getAttribute('class')).toContain('is-main');
    // The member makes the blue side view the cover.
    await page.locator('.photo-cell').nth(1).locator('img').click();
    await expect.poll(() => page.locator('.photo-cell').nth(1).getAttribute('class')).toContain('is-main');
    // The mark moves from one photo to the other: a count of 1 rules out both cells being marked.
    expect(await page.locator('.photo-cell.is-main').count()).toBe(1);
    // The marks from the earlier incomplete press must go as the fields are filled, without a
    // second press.
    await expect.poll(() => page.locator('.field-invalid, .fancy-invalid').count()).toBe(0);
    await look(page, 'store-add-filled-top', true);
    await page.getByRole('button', { name: 'انشر' }).scrollIntoViewIfNeeded();
    await look(page, 'store-add-filled');

    await page.getByRole('button', { name: 'انشر' }).click();
    await page.waitForURL(/#\/app\/prod_details\/\d+$/);
    // Kept as text, as it stands in the address. The query and form values below are text too, so
    // they compare without conversion.
    const id = /prod_details\/(\d+)$/.exec(page.url())![1]!;

    const [add] = await storeOps('addListing');
    expect(add!.method).toBe('POST');
    // The category in the query is the sub-category, 10, the same value as `child_cat` in the
    // body. The main category, 1, is checked in the body.
    expect(add!.query).toMatchObject({ account_id: expect.any(String), listing_category_id: '10', listing_plan_id: '1', listing_type_key: 'listings' });
    // The body ends with a separator. URLSearchParams skips the empty piece after it, so entries()
    // shows no extra field and this needs a check of its own.
    expect(add!.body!.endsWith('&')).toBe(true);
    // Extra fields are allowed here. Object.fromEntries keeps the last value of a repeated name,
    // so this does not show that a field was sent once.
    expect(Object.fromEntries(entries(add!))).toMatchObject({
      parentc_cat: '1',
      child_cat: '10',
      title: 'تويوتا لاندكروزر 2019 للبيع',
      price: '45000|currency_sar',
      phone: 'a:055|n:1234567',
      condition: 'used',
      b_country: 'sa',
      description: 'سيارة نظيفة، صيانة وكالة & ضمان = سنة',
    });

    const ups = await uploads();
    expect(ups).toHaveLength(2);
    for (const up of ups) {
      // Both uploads carry the same fixed file name, not the front.jpg and side.jpg that were
      // picked, so a photo cannot be recognised by its name here.
      expect(up.files).toEqual([expect.objectContaining({ field: 'files', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
      // The uploads already name the new listing, which means they leave after addListing has
      // answered with its id.
      expect(up.form).toMatchObject({ listing_id: id, description: 'Uploaded from my phone' });
    }
    const saves = await allSaves(2);
    expect(saves.map((s) => s.query.listing_id)).toEqual([id, id]);
    const saveBodies = saves.map(entries);
    // Compares the field names and their order within each body, but not which body came first.
    // `main` is left out because it has its own check below. Exactly one of the two saves must end
    // in `last`.
    expect(saveBodies.map((b) => b.map(([k]) => k).filter((k) => k !== 'main'))).toEqual(
      expect.arrayContaining([
        ['exist_id', 'description'],
        ['exist_id', 'description', 'last'],
      ]),
    );
    const withMain = saveBodies.filter((b) => b.some(([k, v]) => k === 'main' && v === '1'));
    expect(withMain).toHaveLength(1);
    // The site gave this id to the uploaded cover. It is compared below with the picture the store
    // marks as main, which links what was sent to what was kept.
    const mainId = withMain[0]!.find(([k]) => k === 'exist_id')![1];

    await page.locator('[data-test="title"]').waitFor();
    expect(await page.locator('[data-test="title"]').textContent()).toContain('تويوتا لاندكروزر 2019 للبيع');
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
    const pics = (await site.state<{ id: number; listing_id: number; saved: number; main: number }>('pictures')).filter((p) => String(p.listing_id) === id);
    // Both rows must be saved as well as uploaded: an upload creates the picture, and savePicture
    // is the step that confirms it in this editor.
    expect(pics.map((p) => p.saved)).toEqual([1, 1]);
    expect(pics.filter((p) => p.main === 1).map((p) => String(p.id))).toEqual([mainId]);
    // The cover the details show large is the blue photo the member chose, not the red first one.
    expect(await coverColour(page)).toBe('blue');
  });

  // A lost photo does not stop the publishing: the warning is shown, the remaining photo is saved,
  // and the details open all the same.
  it('one failed upload shows the warning once; the listing keeps the photo that arrived and opens', async () => {
    const page = await member();
    await openApp(page, site, '#/app/add_product');
    await page.locator('[data-field="title"] input').waitFor();
    await choose(page, 'parentc_cat', 'معدات التخييم');
    await choose(page, 'child_cat', 'خيام وبيوت شعر');
    await page.locator('[data-field="title"] input').fill('خيمة للبيع');
    await page.locator('[data-field="price"] input').fill('300');
    await page.locator('[data-field="description"] textarea').fill('خيمة بحالة جيدة');
    await choose(page, 'condition', 'جديد');
    await pick(page, 'take-gallery', 'a.jpg', [10, 200, 10]);
    await pick(page, 'take-gallery', 'b.jpg', [200, 200, 10]);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    // Set after both photos are in the grid and limited to one answer, so one upload fails and the
    // other succeeds. Either photo may be the one that fails, which is why the save below accepts
    // any id.
    await site.fail({ match: '/store/libs/upload/account_api.php', status: 500, times: 1 });
    await page.getByRole('button', { name: 'انشر' }).click();
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'عفوا، تعذر حفظ الصورة' });
    await page.waitForURL(/#\/app\/prod_details\/\d+$/);
    // Read without waiting for a count: a single save is expected, it is the final one, and the
    // details open on its answer, so it has reached the site by now.
    const saves = await storeOps('savePicture');
    // The surviving photo has to carry `last`, whichever place it had in the grid. Since the
    // entries are compared in full, this also shows that no `main` was sent, as no cover was
    // tapped.
    expect(saves.map(entries)).toEqual([
      [
        ['exist_id', expect.any(String)],
        ['description', ''],
        ['last', '1'],
      ],
    ]);
  });
});

describe('photos going up on a slow uplink', () => {
  it("the add editor shows each photo's bar rising in its cell; each photo reaches the store once", async () => {
    const page = await member();
    await openApp(page, site, '#/app/add_product');
    await fillTent(page, 'خيمة على شبكة بطيئة');
    await pick(page, 'take-gallery', 'a.jpg', [200, 120, 30], largePhoto);
    await pick(page, 'take-gallery', 'b.jpg', [30, 120, 200], largePhoto);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    // Recording starts before the button is pressed, so the readings cover each bar from its first
    // value.
    await recordBars(page);
    // The uplink is slowed only now, so that loading the editor and picking the photos run at full
    // speed and just the uploads are stretched.
    const fast = await slowUplink(page);
    await page.getByRole('button', { name: 'انشر' }).click();
    const bars = ['رفع الصورة 1 من 2', 'رفع الصورة 2 من 2'].map((name) => page.getByRole('progressbar', { name }));
    // A bar without a value yet reads as 0, because Number(null) is 0, and the poll goes on. The
    // limit of 0.1 shows real movement while leaving most of the upload for the screenshot.
    for (const bar of bars) await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0.1);
    await page.locator('.photo-cell').first().scrollIntoViewIfNeeded();
    await shot(page, 'store-add-upload-progress');
    await page.waitForURL(/#\/app\/prod_details\/\d+$/, { timeout: 30000 });
    await fast();
    // The address changes only after the `#`, so the browser keeps the same document and what was
    // recorded in it can still be read on the details.
    const readings = await barReadings(page);
    // Going up together, the two share the uplink: each bar rises on its own.
    expect(['رفع الصورة 1 من 2', 'رفع الصورة 2 من 2'].map((name) => rose(readings, name))).toEqual([true, true]);
    const id = /prod_details\/(\d+)$/.exec(page.url())![1]!;
    const ups = await uploads();
    // An exact list, so a photo sent twice or an extra failed attempt would show as a third entry.
    expect(ups.map((u) => [u.status, u.form?.listing_id])).toEqual([
      [200, id],
      [200, id],
    ]);
    expect((await picturesOf(Number(id))).length).toBe(2);
  });

  it("the edit editor shows the new photo's bar rising after the stored ones; it reaches the store once", async () => {
    const page = await member();
    const id = await myListing(page, 2, () => true);
    // Counted at run time because other tests add photos to listings on this plan; a fixed number
    // would depend on the order of the tests.
    const before = (await picturesOf(id)).length;
    await openApp(page, site, '#/app/edit_product/' + id);
    await page.locator('[data-field="title"] input').waitFor();
    // The field shows its own name until the stored sub-category has been filled in. Saving before
    // that could send the form without it.
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').textContent()).not.toContain('التصنيف الفرعي');
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(before);
    await pick(page, 'take-gallery', 'new.jpg', [150, 60, 170], largePhoto);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(before + 1);
    await recordBars(page);
    const fast = await slowUplink(page);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    // The new photo is numbered after the stored ones and the total includes them. With 3 stored
    // pictures the bar is named for photo 4 of 4.
    const name = 'رفع الصورة ' + (before + 1) + ' من ' + (before + 1);
    const bar = page.getByRole('progressbar', { name });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0.2);
    await bar.scrollIntoViewIfNeeded();
    await shot(page, 'store-edit-upload-progress');
    // The `$` keeps an id from matching a longer one that begins with it: 12 would otherwise also
    // accept 123.
    await page.waitForURL(new RegExp('#/app/prod_details/' + id + '$'), { timeout: 30000 });
    await fast();
    expect(rose(await barReadings(page), name)).toBe(true);
    // One entry shows that the stored photos are not uploaded again with the new one. The id is a
    // number here and text in the form, hence String().
    expect((await uploads()).map((u) => [u.status, u.form?.listing_id])).toEqual([[200, String(id)]]);
    expect((await picturesOf(id)).length).toBe(before + 1);
  });

  it('the photo manager shows the photo going up beside the pictures; it reaches the store once and joins them', async () => {
    const page = await member();
    // The member's listing on the plan of eight pictures: room for these tests' photos, and no
    // other test counts its pictures.
    const id = await myListing(page, 2, () => true);
    const before = (await picturesOf(id)).length;
    await openApp(page, site, '#/app/edit_prod_photos/' + id);
    // The cells must be there before anything is added, so that the later count of one more
    // measures the new photo and not a late loading list.
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(before);
    await recordBars(page);
    const fast = await slowUplink(page);
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    // The wait starts once the source dialog is up, since it is the tap on a source, not the
    // button before it, that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await openAlert(page).getByRole('button', { name: 'مكتبة الصور' }).click();
    await (await chooser).setFiles(largePhoto('p.jpg', [90, 160, 60]));
    const name = 'رفع الصورة ' + (before + 1) + ' من ' + (before + 1);
    const bar = page.getByRole('progressbar', { name });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0.2);
    await shot(page, 'store-photo-manager-progress');
    // The message comes when the upload has finished, so the uplink stays slow up to this point
    // and the bar has the whole upload to rise in.
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'تم حفظ الصورة بنجاح' });
    await fast();
    expect(rose(await barReadings(page), name)).toBe(true);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(before + 1);
    // The bar belongs to the upload and goes with it; the finished photo shows as an ordinary
    // cell.
    expect(await bar.count()).toBe(0);
    expect((await uploads()).map((u) => u.status)).toEqual([200]);
    expect((await picturesOf(id)).length).toBe(before + 1);
  });

  it('the photo manager sends a failed photo again alone, with "إعادة المحاولة"; the listing gets it once', async () => {
    const page = await member();
    // The member's listing on the plan of eight pictures: room for these tests' photos, and no
    // other test counts its pictures.
    const id = await myListing(page, 2, () => true);
    const before = (await picturesOf(id)).length;
    await openApp(page, site, '#/app/edit_prod_photos/' + id);
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(before);
    await site.fail({ match: '/store/libs/upload/account_api.php', status: 500, times: 1 });
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    const chooser = page.waitForEvent('filechooser');
    await openAlert(page).getByRole('button', { name: 'الكمرة' }).click();
    // Kept in a variable so that its size can be compared with what the second attempt sends.
    const photo = filePayload('q.jpg', [160, 90, 60]);
    await (await chooser).setFiles(photo);
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'عفوا، تعذر حفظ الصورة' });
    // No chooser is opened for the repeat: the manager still holds the picked photo and sends it
    // from there.
    const again = page.getByRole('button', { name: 'إعادة المحاولة' });
    await again.waitFor();
    await look(page, 'store-photo-manager-retry');
    await again.click();
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'تم حفظ الصورة بنجاح' });
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(before + 1);
    expect(await again.count()).toBe(0);
    const ups = await uploads();
    // One failed and one successful attempt, in that order. A third entry would mean the photo
    // went up twice.
    expect(ups.map((u) => u.status)).toEqual([500, 200]);
    expect(ups[1]!.form).toMatchObject({ listing_id: String(id) });
    // The byte count equals that of the picked file, so the repeat sends the whole photo and not
    // an empty or shortened body.
    expect(ups[1]!.files?.[0]?.size).toBe(photo.buffer.length);
    expect((await picturesOf(id)).length).toBe(before + 1);
    // The manager attaches a photo through the upload alone. The two editors also send
    // savePicture, so this tells the two paths apart.
    expect(await storeOps('savePicture')).toHaveLength(0);
  });
});

describe('publishing when the store cannot be reached', () => {
  it('a failed addListing shows the connection alert and keeps the form and photos; a new press publishes one listing', async () => {
    const page = await member();
    const title = 'خيمة كبيرة - محاولة ثانية';
    await openApp(page, site, '#/app/add_product');
    await fillTent(page, title);
    await pick(page, 'take-gallery', 'a.jpg', [10, 200, 10]);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(1);
    // Only one answer fails, so the second press of the same button meets a working store without
    // any further setup.
    await site.fail({ match: 'item=addListing', status: 500, times: 1 });
    await page.getByRole('button', { name: 'انشر' }).click();
    // Waits for the alert and leaves it open, so that the screenshot shows it before popup() reads
    // it below.
    await readAlert(page);
    await look(page, 'store-add-connection-alert');
    expect(await popup(page)).toEqual(CONNECTION_ALERT);
    expect(page.url()).toMatch(/#\/app\/add_product$/);
    expect(await page.locator('[data-field="title"] input').inputValue()).toBe(title);
    expect(await page.locator('[data-field="price"] input').inputValue()).toBe('300');
    expect(await page.locator('.photo-cell img').count()).toBe(1);
    // Photos need a listing id, and the failed request gave none, so nothing may have been
    // uploaded yet.
    expect(await uploads()).toHaveLength(0);
    expect(await listingsNamed(title)).toHaveLength(0);

    await page.getByRole('button', { name: 'انشر' }).click();
    await page.waitForURL(/#\/app\/prod_details\/\d+$/);
    const id = /prod_details\/(\d+)$/.exec(page.url())![1]!;
    // Two requests but one listing: the first press left nothing behind in the store, so repeating
    // it makes no duplicate.
    expect(await storeOps('addListing')).toHaveLength(2);
    expect((await listingsNamed(title)).map((l) => String(l.id))).toEqual([id]);
    expect((await uploads()).map((u) => u.form?.listing_id)).toEqual([id]);
  });

  it('a failed final photo save shows the connection alert; a new press saves to the same listing, with the chosen cover', async () => {
    const page = await member();
    const title = 'بيت شعر للبيع';
    await openApp(page, site, '#/app/add_product');
    await fillTent(page, title);
    await pick(page, 'take-cam', 'red.jpg', [200, 30, 30]);
    await pick(page, 'take-gallery', 'blue.jpg', [30, 30, 200]);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    await page.locator('.photo-cell').nth(1).locator('img').click();
    // Both saves are sent together, one for each photo, so both have to fail. With a single
    // failure the final save could succeed and the details would open.
    await site.fail({ match: 'item=savePicture', status: 500, times: 2 });
    await page.getByRole('button', { name: 'انشر' }).click();
    expect(await popup(page)).toEqual(CONNECTION_ALERT);
    expect(page.url()).toMatch(/#\/app\/add_product$/);
    // The uploaded photos stay in the grid, the member's cover still marked.
    expect(await page.locator('.photo-cell img').count()).toBe(2);
    expect(await page.locator('.photo-cell').nth(1).getAttribute('class')).toContain('is-main');
    // The listing exists although the alert was shown, because only the last stage failed. Its id
    // is taken from the store, as the address does not name it yet.
    const [listing] = await listingsNamed(title);
    expect(listing).toBeDefined();
    const id = String(listing!.id);

    await page.getByRole('button', { name: 'انشر' }).click();
    await page.waitForURL(new RegExp('#/app/prod_details/' + id + '$'));
    // The second press goes straight to the saves: still one listing request and two uploads for
    // the whole test.
    expect(await storeOps('addListing')).toHaveLength(1);
    expect(await uploads()).toHaveLength(2);
    // Four saves in all, two failed and two repeated. The first two had been answered before the
    // second press, so cutting them off leaves the repeated pair, in whichever order it arrived.
    const retried = (await allSaves(4)).slice(2).map(entries);
    // A save without `last` counts as empty text, so the list reads as one '1' and one empty
    // entry, and the position of the '1' does not matter.
    expect(retried.map((b) => b.find(([k]) => k === 'last')?.[1] ?? '')).toContain('1');
    const withMain = retried.filter((b) => b.some(([k, v]) => k === 'main' && v === '1'));
    expect(withMain).toHaveLength(1);
    const pics = await picturesOf(Number(id));
    expect(pics.filter((p) => p.main === 1).map((p) => String(p.id))).toEqual([withMain[0]!.find(([k]) => k === 'exist_id')![1]]);
    await page.locator('[data-test="title"]').waitFor();
    expect(await coverColour(page)).toBe('blue');
  });
});

describe('a price with decimals', () => {
  // Follows one value through each form it takes: 12.5 in the field, 12.5|currency_sar in the
  // request and in the store, and 12.5 with the word for riyal on the details. A step that dropped
  // the decimals would break the next one.
  it('12.5 goes out as 12.5|currency_sar from the add editor, shows as 12.5 in the edit editor and is saved back whole', async () => {
    const page = await member();
    const title = 'فانوس تخييم';
    await openApp(page, site, '#/app/add_product');
    await fillTent(page, title, '12.5');
    await page.getByRole('button', { name: 'انشر' }).click();
    await page.waitForURL(/#\/app\/prod_details\/\d+$/);
    const id = /prod_details\/(\d+)$/.exec(page.url())![1]!;
    const [add] = await storeOps('addListing');
    expect(Object.fromEntries(entries(add!)).price).toBe('12.5|currency_sar');
    await expect.poll(() => page.locator('[data-test="price"]').textContent()).toBe('12.5 ريال');

    await openApp(page, site, '#/app/edit_product/' + id);
    await expect.poll(() => page.locator('[data-field="price"] input').inputValue()).toBe('12.5');
    // Without this wait the save could leave before the sub-category is filled in, and the form
    // would count as incomplete.
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').textContent()).not.toContain('التصنيف الفرعي');
    await page.locator('[data-field="title"] input').fill(title + ' صغير');
    await look(page, 'store-edit-decimal-price', true);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.waitForURL(new RegExp('#/app/prod_details/' + id + '$'));
    const [edit] = await storeOps('editListing');
    expect(Object.fromEntries(entries(edit!)).price).toBe('12.5|currency_sar');
    const [row] = (await site.state<{ id: number; fields: string }>('listings')).filter((l) => String(l.id) === id);
    // The stored fields are JSON text inside the row. Reading the price there shows what the store
    // kept, apart from how the app displays it.
    expect((JSON.parse(row!.fields) as { price: string }).price).toBe('12.5|currency_sar');
    await expect.poll(() => page.locator('[data-test="price"]').textContent()).toBe('12.5 ريال');
  });
});

describe('the add editor, sub-categories', () => {
  it('a failed sub-category request takes its overlay away at once, with no alert', async () => {
    const page = await member();
    await openApp(page, site, '#/app/add_product');
    await page.locator('[data-field="title"] input').waitFor();
    // The match includes the parent parameter, so it singles out the sub-category request and
    // leaves the main category list alone.
    await site.fail({ match: 'item=getCategories&parent=', status: 500, times: 1 });
    await choose(page, 'parentc_cat', 'السيارات والدبابات');
    // Waits until the failing request has reached the site. Checked sooner, the absence of an
    // overlay would prove nothing, since none might have opened yet.
    await expect
      .poll(async () => (await site.requests('/store/plugins/androidConnect/request.php')).filter((r) => r.query.parent !== undefined).length)
      .toBe(1);
    // Gone with the failed answer, not after the 15 s that an unanswered request waits.
    await settled(page);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('the add editor for a visitor', () => {
  it('shows only the sign-in card', async () => {
    const page = await phonePage(suite);
    await openApp(page, site, '#/app/add_product');
    await expect.poll(() => page.locator('.visitor-card').textContent()).toContain('يجب تسجيل الدخول أولاً');
    // Looked at only after the card is there: count() does not wait, and on a page still loading
    // it would be 0 in any case.
    expect(await page.locator('.editor-form').count()).toBe(0);
  });
});

describe('editing a listing', () => {
  it('stays open, unchanged, when the final photo save fails', async () => {
    const page = await member();
    // Exactly two pictures, so that the save sends two savePicture requests and the two failures
    // set below cover both.
    const id = await myListing(page, 1, (pics) => pics.length === 2);
    await openApp(page, site, '#/app/edit_product/' + id);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').textContent()).not.toContain('التصنيف الفرعي');
    await site.fail({ match: 'item=savePicture', status: 500, times: 2 });
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    // Both requests must have arrived before the alert is judged, which makes sure that both
    // failures have been used up.
    await expect.poll(async () => (await storeOps('savePicture')).length).toBe(2);
    expect(await popup(page)).toEqual(CONNECTION_ALERT);
    // Gives the page time to leave the editor if it were going to, so the address check below is
    // not passed too early.
    await settled(page);
    expect(page.url()).toMatch(new RegExp('#/app/edit_product/' + id + '$'));
    expect(await page.locator('.photo-cell').count()).toBe(2);
  });

  it('changes a field, deletes a stored photo, adds one, moves the main photo; its details show the result', async () => {
    const page = await member();
    // One of the member's listings with three pictures, the first of them main, on the plan of four.
    const id = await myListing(page, 1, (pics) => pics.length === 3 && pics[0]!.main === 1);
    // A snapshot from before the edit. Its order gives the names first, second and third below,
    // where the first is the cover.
    const before = await picturesOf(id);
    await openApp(page, site, '#/app/edit_product/' + id);
    await page.locator('[data-field="title"] input').waitFor();
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(3);
    const row = (await site.state<ListingRow & { title: string; category_id: number; fields: string }>('listings')).find((l) => l.id === id)!;
    const stored = JSON.parse(row.fields) as { price: string };
    // The store keeps amount and currency in one text: '45000|currency_sar' splits into '45000'
    // and the currency, and the field shows the amount alone.
    const amount = stored.price.split('|')[0]!;
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').textContent()).not.toContain('التصنيف الفرعي');
    await expect.poll(() => page.locator('[data-field="price"] input').inputValue()).toBe(amount);
    await look(page, 'store-edit-loaded', true);

    const title = page.locator('[data-field="title"] input');
    // Emptying a loaded field marks it at once, with no press of the save button; filling it again
    // takes the note away.
    await title.fill('');
    await expect.poll(() => page.locator('.required-note').count()).toBe(1);
    const newTitle = row.title + ' - معدل';
    await title.fill(newTitle);
    await expect.poll(() => page.locator('.required-note').count()).toBe(0);
    // The stored a:0xx|n:… phone shows, and goes back, as plain digits.
    await expect.poll(() => page.locator('[data-field="phone"] input').inputValue()).toMatch(/^05\d+$/);
    // Read from the field instead of written into the test, because the listing is chosen by its
    // pictures and its number is not known beforehand.
    const phone = await page.locator('[data-field="phone"] input').inputValue();

    const [first, second, third] = before.map((p) => String(p.id));
    // The cell is found by picture id, not by position, since the positions shift as photos are
    // deleted and added.
    await page.locator(`.photo-cell[data-photo-id="${third}"] .delete-mark`).click();
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(2);
    await pick(page, 'take-gallery', 'new.jpg', [120, 40, 160]);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(3);
    await page.locator(`.photo-cell[data-photo-id="${second}"] img`).click();
    // Reading the attribute needs a single matching cell, so this also fails if the old cover kept
    // its mark.
    await expect.poll(() => page.locator('.photo-cell.is-main').getAttribute('data-photo-id')).toBe(second);
    await look(page, 'store-edit-changed');

    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.waitForURL(new RegExp('#/app/prod_details/' + id + '$'));

    const [edit] = await storeOps('editListing');
    const body = Object.fromEntries(entries(edit!));
    // The deleted photo is named in the listing's own request. The category was not touched, so
    // the stored one must come back unchanged.
    expect(body).toMatchObject({ title: newTitle, price: amount + '|currency_sar', removed_picture_ids: third, child_cat: String(row.category_id) });
    // An edited listing sends the phone as the plain digits of the field, unlike a phone typed
    // into the add editor, which goes out in two marked parts.
    expect(body.phone).toBe(phone);
    // The category travels a second time in a request of its own, in the query, and the two must
    // agree.
    const [categ] = await storeOps('editCateg');
    expect(categ!.query).toMatchObject({ listing_id: String(id), category_id: body.child_cat });
    const ups = await uploads();
    expect(ups).toHaveLength(1);
    expect(ups[0]!.form).toMatchObject({ listing_id: String(id) });
    // Three saves: the two stored photos that remain and the new one. The deleted photo gets none.
    const saves = (await allSaves(3)).map(entries);
    // Each body is compared in full, so the former cover must carry no `main` at all, the chosen
    // one carries '1', and `last` belongs to the new photo. The order of arrival is left open.
    expect(saves).toEqual(
      expect.arrayContaining([
        [
          ['exist_id', first],
          ['description', ''],
        ],
        [
          ['exist_id', second],
          ['description', ''],
          ['main', '1'],
        ],
        [
          ['exist_id', expect.any(String)],
          ['description', ''],
          ['last', '1'],
        ],
      ]),
    );

    await page.locator('[data-test="title"]').waitFor();
    await expect.poll(() => page.locator('[data-test="title"]').textContent()).toContain('معدل');
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(3);
    const after = await picturesOf(id);
    expect(after.map((p) => String(p.id))).not.toContain(third);
    // Exactly one main picture afterwards, so the store has cleared the old mark as well as set
    // the new one.
    expect(after.filter((p) => p.main === 1).map((p) => String(p.id))).toEqual([second]);
  });
});

describe('the listing photo manager', () => {
  it('a listing at its plan limit of 3: the alert names 3 and no source dialog opens', async () => {
    const page = await member();
    // The listing is full: three pictures on a plan of three. The number in the alert below has to
    // be that limit.
    const id = await myListing(page, 3, (pics) => pics.length === 3);
    await openApp(page, site, '#/app/edit_prod_photos/' + id);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(3);
    await expect.poll(() => page.locator('.prod-photos-title').textContent()).toMatch(/إدارة صور ".+"/);
    await look(page, 'store-photo-manager');
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    // The first alert to appear must be the limit. Had the source dialog opened instead, its title
    // would not match.
    expect(await popup(page)).toEqual({ title: 'لايمكن إضافة صورة', text: 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة' });
    expect(await uploads()).toHaveLength(0);
  });

  it('uploads a picked photo straight to the listing, then a failed one shows the warning; no savePicture', async () => {
    const page = await member();
    const id = await myListing(page, 1, (pics) => pics.length === 1);
    await openApp(page, site, '#/app/edit_prod_photos/' + id);
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(1);
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    const chooser = page.waitForEvent('filechooser');
    // Polled on the title, so the screenshot waits for the source dialog itself and not for just
    // any alert.
    await expect.poll(async () => (await readAlert(page)).title).toBe('تحديد مكان الصورة');
    await look(page, 'store-photo-manager-source');
    await openAlert(page).getByRole('button', { name: 'مكتبة الصور' }).click();
    await (await chooser).setFiles(filePayload('p.jpg', [90, 160, 60]));
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'تم حفظ الصورة بنجاح' });
    await expect.poll(() => page.locator('.photo-cell img').count()).toBe(2);
    const [up] = await uploads();
    expect(up!.form).toMatchObject({ listing_id: String(id) });
    expect(up!.files).toEqual([expect.objectContaining({ field: 'files', filename: 'filename.jpg' })]);

    await site.fail({ match: '/store/libs/upload/account_api.php', status: 500, times: 1 });
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    // A new wait is needed for the second photo, because the first promise has already been
    // settled with the earlier chooser.
    const chooser2 = page.waitForEvent('filechooser');
    await openAlert(page).getByRole('button', { name: 'الكمرة' }).click();
    await (await chooser2).setFiles(filePayload('q.jpg', [160, 90, 60]));
    expect(await popup(page)).toEqual({ title: 'إضافة صورة', text: 'عفوا، تعذر حفظ الصورة' });
    // The listing had one picture and gained one; the failed photo adds no cell to the grid.
    expect(await page.locator('.photo-cell').count()).toBe(2);
    expect(await storeOps('savePicture')).toHaveLength(0);

    await page.getByRole('button', { name: 'عرض المنتج' }).click();
    await page.waitForURL(new RegExp('#/app/prod_details/' + id + '$'));
  });
});

describe('the listing photo manager for a visitor', () => {
  it('"إضافة صورة جديدة" asks to sign in, though the store gave no listing', async () => {
    const page = await phonePage(suite);
    // Any listing will do, because the visitor owns none of them.
    const [listing] = await site.state<ListingRow>('listings');
    await openApp(page, site, '#/app/edit_prod_photos/' + listing!.id);
    // The page has asked for the listing by now, so the button is tried on a screen that has begun
    // its work and not on one still starting.
    await expect.poll(async () => (await storeOps('getEditListingInfo')).length).toBe(1);
    await page.getByRole('button', { name: 'إضافة صورة جديدة' }).click();
    await readAlert(page);
    await look(page, 'store-photo-manager-visitor');
    expect(await popup(page)).toEqual(SIGN_IN_POPUP);
    // With the sign-in message closed nothing may follow it, in particular not the dialog that
    // asks for a photo source.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await uploads()).toHaveLength(0);
  });
});

describe('the selection modal', () => {
  // No screen offers a multiple choice, so the field is built alone into a page of its own.
  let out: string;
  let server: Server;
  let base: string;
  let page: Page;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'select-fixture-'));
    // Loaded inside the hook, so the build tools are brought in only when these tests run.
    const { build } = await import('vite');
    const vue = (await import('@vitejs/plugin-vue')).default;
    // Leaving out the config file keeps the app's own build settings away from the fixture, so the
    // Vue plugin is named here. The output folder lies outside the fixture's root, where Vite does
    // not empty it unless told to.
    await build({
      configFile: false,
      root: join(ROOT, 'e2e', 'fixtures', 'select'),
      base: './',
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir: out, emptyOutDir: true },
    });
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
    server = createServer((req, res) => {
      // The query is cut off first, because it would otherwise become part of the file name and
      // the lookup would fail.
      const path = (req.url ?? '/').split('?')[0]!;
      const file = join(out, path === '/' ? 'index.html' : path);
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        // A file that is not there, such as an icon the browser asks for by itself, gets a 404
        // instead of an exception that would stop the test run.
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': (types[extname(file)] ?? 'application/octet-stream') + '; charset=utf-8' });
      res.end(bytes);
    });
    // Port 0 lets the system pick a free one, so runs side by side do not collide. The server
    // listens on the loopback address alone.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // The type also allows a text or null, which is why it is narrowed before the port is read; a
    // server listening on a TCP port gives an object.
    const addr = server.address();
    base = 'http://127.0.0.1:' + (typeof addr === 'object' && addr ? addr.port : 0) + '/';
    page = await phonePage(suite);
  });

  afterAll(async () => {
    // close() calls back only when the open connections have ended, and a browser keeps its
    // connections for reuse, so they are cut first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    if (out) rmSync(out, { recursive: true, force: true });
  });

  // One line of text with four parts between bars: the single choice, the multiple choice, the one
  // that closes on selection, and how often a change has run. Two multiple values are already set
  // at the start.
  const values = () => page.locator('[data-test="values"]').textContent();
  const modal = () => page.locator('ion-modal .fancy-select-modal');

  it('single choice: a tap commits, runs the change once and closes; the chosen one again keeps it open; back closes', async () => {
    // Each test loads the page again, which puts the values and the count of changes back to their
    // start.
    await page.goto(base);
    const field = page.locator('.fancy-select[data-field="single"]');
    await field.waitFor();
    expect(await field.getAttribute('class')).toContain('fancy-invalid');
    await field.click();
    await modal().waitFor({ state: 'visible' });
    expect(await modal().locator('.fancy-select-title').textContent()).toBe('Select item');
    expect(await modal().getByRole('button', { name: 'تم', exact: true }).count()).toBe(0);
    expect(await modal().locator('ion-radio').allTextContents()).toEqual(['أحمر', 'أخضر', 'أزرق']);
    await modal().locator('ion-radio', { hasText: 'أخضر' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The last part is 1: one tap, one change. The other two fields keep their values.
    expect(await values()).toBe('أخضر|مولد،منقل||1');
    expect(await field.getAttribute('class')).not.toContain('fancy-invalid');

    await field.click();
    await modal().waitFor({ state: 'visible' });
    // Tapping the choice that is already set changes nothing, so there is no commit to close the
    // modal and the way out is the back button.
    await modal().locator('ion-radio', { hasText: 'أخضر' }).click();
    // A modal that was closing would still be visible for a moment, so the page is left to settle
    // before the check.
    await settled(page);
    expect(await modal().isVisible()).toBe(true);
    await modal().getByRole('button', { name: 'رجوع', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The same text as after the first choice, so neither the repeated tap nor going back ran
    // another change.
    expect(await values()).toBe('أخضر|مولد،منقل||1');
  });

  it('multiple choice: opens with the value ticked, commits in list order only on the check mark', async () => {
    await page.goto(base);
    await page.locator('.fancy-select[data-field="multi"]').click();
    await modal().waitFor({ state: 'visible' });
    expect(await modal().locator('.fancy-select-title').textContent()).toBe('المعدات');
    const boxes = modal().locator('ion-checkbox');
    // The second and fourth boxes are ticked, matching the two starting values. The state is read
    // from the element's `checked` property.
    await expect.poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLIonCheckboxElement).checked))).toEqual([false, true, false, true]);
    await boxes.nth(3).click();
    await boxes.nth(0).click();
    await settled(page);
    // Two boxes have been tapped, but the value and the count of 0 are unchanged: the ticks are a
    // draft until the check mark is pressed.
    expect(await values()).toBe('|مولد،منقل||0');
    await shot(page, 'select-modal-multiple');
    await modal().getByRole('button', { name: 'تم', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The fourth box was unticked and the first ticked after it, leaving the first two. The first
    // comes first although it was ticked last, and the two taps count as one change.
    expect(await values()).toBe('|خيمة،مولد||1');
  });

  it('multiple choice closing on selection: the first toggle commits and closes', async () => {
    await page.goto(base);
    await page.locator('.fancy-select[data-field="quick"]').click();
    await modal().waitFor({ state: 'visible' });
    expect(await modal().locator('.fancy-select-title').textContent()).toBe('Select items');
    expect(await modal().getByRole('button', { name: 'تم', exact: true }).count()).toBe(0);
    await modal().locator('ion-checkbox').nth(1).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The value goes into the third part, the second field keeps its own, and one toggle makes one
    // change.
    expect(await values()).toBe('|مولد،منقل|اثنان|1');
  });
});
