// Publishing a listing with two photos on the phone: the photos come through the Camera plugin
// and each upload reaches the store's upload endpoint with the new listing's id.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../harness';
import { usePhoneSuite } from './phone';
import { signIn } from './member';
import { CAMERA_JPEG, LIBRARY_JPEG, nativeUploads, photoFolderFiles, takePhoto } from './photos';

const suite = usePhoneSuite();

/**
 * Waits until the modal has left the page; otherwise the next call could find the closing one. The
 * label matches as a substring and must fit a single radio, since Playwright refuses to click when
 * several match.
 */
async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.locator(`.fancy-select[data-field="${field}"]`).click();
  const modal = page.locator('ion-modal .fancy-select-modal');
  await modal.waitFor({ state: 'visible' });
  await modal.locator('ion-radio', { hasText: label }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * Reads the site's request log anew on each call, so it can be polled.
 */
const storeOps = async (item: string): Promise<RecordedRequest[]> => (await suite.site.requests('request.php')).filter((r) => r.query.item === item);

describe('phone listing', () => {
  it('a listing with a camera photo and a library photo: listing_id on each upload', async () => {
    const phone = await suite.phone();
    const page = phone.page;
    await signIn(phone);
    // Changes only the hash, so the document that signed in keeps running instead of being loaded
    // again.
    await page.evaluate(() => (location.hash = '#/app/add_product'));
    await page.locator('[data-field="title"] input').waitFor();
    // The country is not chosen by this test; waiting for it shows that the form has filled in its
    // own values before the test starts its choices.
    await expect.poll(() => page.locator('.fancy-select[data-field="b_country"]').textContent()).toContain('السعودية');
    await choose(page, 'parentc_cat', 'السيارات والدبابات');
    // The child field is disabled until the parent choice has taken effect, so opening it at once
    // would be too early.
    await expect.poll(() => page.locator('.fancy-select[data-field="child_cat"]').getAttribute('aria-disabled')).toBe('false');
    await choose(page, 'child_cat', 'سيارات دفع رباعي');
    await page.locator('[data-field="title"] input').fill('جيب رانجلر للبيع');
    await page.locator('[data-field="price"] input').fill('98000');
    await page.locator('[data-field="description"] textarea').fill('نظيف جدا ومجهز للبر');
    await choose(page, 'condition', 'مستعمل');
    await page.locator('[data-field="phone"] input').fill('0551234567');
    await takePhoto(phone, '.take-cam', '.photo-cell img', CAMERA_JPEG);
    await takePhoto(phone, '.take-gallery', '.photo-cell img', LIBRARY_JPEG);
    // The order shows that each button asked the plugin for its own source.
    expect(phone.native.callsOf('Camera', 'getPhoto').map((c) => c.options.source)).toEqual(['CAMERA', 'PHOTOS']);
    // Staged photos wait in the app's photo folder, not in the camera's cache.
    expect(photoFolderFiles(phone)).toHaveLength(2);
    await phone.shot('listing-photos');

    // Must come before the publish click, so that the counts below cover publishing alone.
    await suite.site.clearRequests();
    await page.locator('.publish').click();
    await page.waitForURL(/#\/app\/prod_details\/\d+$/);
    // The new listing's id is read from the address, and the uploads, saved pictures and stored
    // rows are all compared with it.
    const id = /prod_details\/(\d+)$/.exec(page.url())?.[1] ?? '';

    const adds = await storeOps('addListing');
    expect(adds).toHaveLength(1);
    expect(adds[0]?.method).toBe('POST');
    const ups = await suite.site.requests('/store/libs/upload/account_api.php');
    expect(ups).toHaveLength(2);
    for (const up of ups) {
      expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(up.files).toEqual([expect.objectContaining({ field: 'files', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
      expect(up.form).toMatchObject({ listing_id: id, description: 'Uploaded from my phone' });
      // No upload may precede the listing it belongs to. Infinity makes a missing time fail the
      // check instead of passing it.
      expect(up.time).toBeGreaterThanOrEqual(adds[0]?.time ?? Infinity);
    }
    // The same two uploads seen from the phone's side, which shows that the forms were handed to
    // the native plugin.
    const forms = nativeUploads(phone, '/store/libs/upload/account_api.php');
    expect(forms).toHaveLength(2);
    for (const form of forms) {
      expect(form).toContainEqual({ key: 'files', type: 'base64File', fileName: 'filename.jpg', contentType: 'image/jpeg' });
      expect(form).toContainEqual({ key: 'listing_id', type: 'string' });
    }
    // Sorted on both sides because the order in which the uploads arrive is not part of the check.
    expect(ups.map((u) => u.files?.[0]?.size).sort()).toEqual([CAMERA_JPEG.length, LIBRARY_JPEG.length].sort());
    // Polled, because these requests may come after the address has already changed.
    await expect.poll(async () => (await storeOps('savePicture')).length).toBe(2);
    expect((await storeOps('savePicture')).map((s) => s.query.listing_id)).toEqual([id, id]);
    // The page itself may load pictures from the site; any other request must have gone through
    // the native side.
    expect(phone.siteRequests.filter((r) => r.resourceType !== 'image')).toEqual([]);

    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
    // The stored id is a number while the one from the address is text, hence the conversion.
    const pics = (await suite.site.state<{ listing_id: number; saved: number }>('pictures')).filter((p) => String(p.listing_id) === id);
    expect(pics.map((p) => p.saved)).toEqual([1, 1]);
    await phone.shot('listing-published');
  });
});
