// No dead ends and forms that say what is wrong: a visitor signs in from the screen that needs
// it and comes back there; the add-listing form names each invalid field; a listing's phone and
// seller lead somewhere; toasts show in the page, not as system alerts.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_MEMBER, newPhone, openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { signIn } from './signin';
import { recordToasts } from './toasts';
import { steady } from './ui';

const suite = useSuite();
let site: Site;
let browser: Browser;
// The two variables are filled inside a hook, so they are read from the suite when the tests start
// and not while the file loads. `void` drops the value of the assignment, so the hook returns
// nothing.
beforeAll(() => void ({ site, browser } = suite));

async function phone(): Promise<{ page: Page; dialogs: string[] }> {
  const context = await newPhone(browser);
  // The context is not closed here. It goes on the list shared through the suite, so a test needs
  // no cleanup of its own.
  suite.contexts.push(context);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself. Each one
  // has to be answered here, or the page would hang on it. The message is kept so that a test can
  // assert that none appeared.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  return { page, dialogs };
}

async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.locator(`.fancy-select[data-field="${field}"]`).click();
  const modal = page.locator('ion-modal .fancy-select-modal');
  await modal.waitFor({ state: 'visible' });
  // `hasText` matches part of the text, so the label must fit a single radio of the list; a click
  // on several matches fails.
  await modal.locator('ion-radio', { hasText: label }).click();
  // Waiting for the modal to leave the DOM lets two calls follow each other: otherwise the next
  // call could find the old modal still closing.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Whether the element is wholly inside its screen's scrolling area (below the header, above the tabs). */
const inView = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      // Both boxes are in viewport coordinates, so they compare directly. With an area from 56 to
      // 700, an element from 40 to 90 gives false although part of it shows. The element must lie
      // inside an `ion-content`, or this throws.
      const box = e.closest('ion-content')!.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom;
    });

describe('a visitor on a screen for members', () => {
  it('"تسجيل الدخول" under the notice on the camera tab leads to the login and back to the camera screen', async () => {
    const { page } = await phone();
    await openApp(page, site, '#/app/topic/-1');
    await page.getByRole('button', { name: 'إضافة موضوع' }).click();
    await page.waitForURL(/#\/app\/cam\/-1$/);
    const screen = page.locator('[data-screen="app.cam"]');
    await expect.poll(() => screen.locator('[data-test="sign-in-first"]').textContent()).toBe('يجب تسجيل الدخول أولاً');
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    await shot(page, 'ux-cam-visitor');
    await button.click();
    await page.waitForURL(/#\/app\/login$/);
    await page.locator('[data-test="login-user"] input').fill(DEMO_MEMBER.user_name);
    await page.locator('[data-test="login-pass"] input').fill(DEMO_MEMBER.password);
    await page.locator('[data-test="login-submit"]').click();
    await page.waitForURL(/#\/app\/cam\/-1$/);
    await screen.locator('[data-test="cam-camera"]').waitFor({ state: 'visible' });
    // `count()` does not wait. The check is sound only after the camera control has become visible
    // on the line before.
    expect(await screen.locator('[data-test="sign-in-first"]').count()).toBe(0);
    // The whole trip must cost exactly one login request; a repeated submit would fail here.
    expect((await site.requests('/api/login')).length).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'ux-cam-after-login');
  });

  // Each row holds the name shown in the test title, the address opened as a visitor, and the
  // pattern the URL must end with after the login.
  it.each([
    ['settings', '#/app/settings', /#\/app\/settings$/],
    ['my listings', '#/app/my_products', /#\/app\/my_products$/],
    ['add listing', '#/app/add_product', /#\/app\/add_product$/],
  ])('%s offers the same way back', async (_name, address, back) => {
    const { page } = await phone();
    await openApp(page, site, address);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.waitForURL(/#\/app\/login$/);
    await page.locator('[data-test="login-user"] input').fill(DEMO_MEMBER.user_name);
    await page.locator('[data-test="login-pass"] input').fill(DEMO_MEMBER.password);
    await page.locator('[data-test="login-submit"]').click();
    await page.waitForURL(back);
    // The URL alone does not show that the screen knows the member; the sign-in button must also
    // go.
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ state: 'detached' });
  });
});

describe('the add-listing form', () => {
  it('says under each invalid field what is wrong, marks it aria-invalid and brings the first into view', async () => {
    const { page } = await phone();
    const toasts: string[] = [];
    // Recording starts before the sign-in, and the list is later compared whole, so it has to hold
    // the one validation message and nothing else.
    await recordToasts(page, (m) => toasts.push(m));
    await signIn(page, site);
    await openApp(page, site, '#/app/add_product');
    await page.locator('[data-field="title"] input').waitFor();
    await choose(page, 'parentc_cat', 'معدات التخييم');
    await choose(page, 'child_cat', 'خيام وبيوت شعر');
    // Three cases in one submit: the title stays empty and gets the "required" note, the price is
    // filled but is no number and gets its own note, and the description is valid and gets none.
    await page.locator('[data-field="price"] input').fill('abc');
    await page.locator('[data-field="description"] textarea').fill('خيمة بحالة جيدة');

    const publish = page.locator('.publish');
    await page.locator('[data-screen="app.add_product"]').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // This proves the title is out of view before the tap. Without it, the later check that the
    // title is visible could pass with no scrolling done.
    await expect.poll(() => inView(page, '[data-field="title"]')).toBe(false);
    await publish.click();

    await expect.poll(() => toasts).toEqual(['تاكد من الحقول المطلوبة']);
    // The note must be the element directly after its field, so a message placed under another
    // field is not found.
    const note = (key: string) => page.locator(`[data-field="${key}"] + [data-test="field-note"]`);
    await expect.poll(() => note('title').textContent()).toBe('حقل مطلوب');
    expect(await note('price').textContent()).toBe('أدخل رقماً');
    expect(await note('description').count()).toBe(0);
    expect(await page.locator('[data-field="title"] input').getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('[data-field="description"] textarea').getAttribute('aria-invalid')).toBeNull();
    // The title is the first field wrong: it is brought back into view.
    await expect.poll(() => inView(page, '[data-field="title"]')).toBe(true);
    // The scroll may still be moving when the title first fits, so its top edge has to settle
    // before the picture is taken.
    await steady(page, () => page.locator('[data-field="title"]').evaluate((el) => el.getBoundingClientRect().top));
    await shot(page, 'ux-add-listing-errors');

    // Put right, the notes go; the filled fields keep their names above them.
    await page.locator('[data-field="title"] input').fill('خيمة كبيرة');
    await page.locator('[data-field="price"] input').fill('150');
    // Publish is not tapped again: correcting the values must be enough to remove the notes.
    await expect.poll(() => note('title').count()).toBe(0);
    expect(await note('price').count()).toBe(0);
    expect(await page.locator('[data-field="price"] .label-text').textContent()).toContain('السعر');
    expect(await page.locator('[data-field="price"] .label-text').isVisible()).toBe(true);
    // Neither the refused tap nor the corrections may have sent a listing to the site.
    expect(await site.requests('addListing')).toHaveLength(0);
  });
});

describe('a listing', () => {
  it('its phone calls and opens WhatsApp; its seller opens the merchant account', async () => {
    const { page, dialogs } = await phone();
    await openApp(page, site, '#/app/prod_details/6');
    const screen = page.locator('[data-screen="app.prod_details"]');
    const call = screen.locator('[data-test="phone-call"]');
    await call.waitFor();
    // Spaces and signs are stripped to leave ten digits starting with 05. `\D` also removes
    // Arabic-Indic digits, so a number written in those would fail the next check.
    const digits = (await call.textContent())!.replace(/\D/g, '');
    expect(digits).toMatch(/^05\d{8}$/);
    expect(await call.getAttribute('href')).toBe('tel:' + digits);
    const whatsapp = screen.getByRole('link', { name: 'واتساب' });
    // The leading zero gives way to the country code: 0500000000 becomes 966500000000.
    expect(await whatsapp.getAttribute('href')).toBe('https://wa.me/966' + digits.slice(1));
    await call.scrollIntoViewIfNeeded();
    await shot(page, 'ux-listing-contact');

    const seller = screen.locator('[data-test="seller"]');
    // The name is read before the tap, because the tap leaves this screen.
    const name = (await seller.textContent())!.trim();
    expect(name).not.toBe('');
    await seller.click();
    await page.waitForURL(/#\/app\/store_account\/\d+$/);
    const accountId = /store_account\/(\d+)$/.exec(page.url())![1];
    const accounts = await site.state<{ id: number; name: string }>('accounts');
    // The id from the URL is text, so the account's numeric id is turned into a string before
    // comparing.
    expect(accounts.find((a) => String(a.id) === accountId)?.name).toBe(name);
    expect(dialogs).toEqual([]);
  });
});

describe('toasts in the browser', () => {
  it('show in the page and leave by themselves, with no system alert', async () => {
    const { page, dialogs } = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/prod_details/6');
    const heart = page.locator('[data-screen="app.prod_details"] [data-test="favourite"]');
    await heart.waitFor();
    await heart.click();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    // The message is read from the toast element's own property, not from rendered text.
    expect(await toast.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toMatch(/المفضلة/);
    await shot(page, 'ux-toast');
    // Nothing here closes the toast, so it has to leave within six seconds by itself.
    await toast.waitFor({ state: 'detached', timeout: 6000 });
    expect(dialogs).toEqual([]);
    await heart.click();
  });
});
