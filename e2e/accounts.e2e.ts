// Login, registration, both sign-outs and the settings screen, in a phone browser against the demo site.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { loginForm, menuClosed, openMenu, phonePage, popup, readAlert, settled, signIn, storedMember, storedSettings as stored, typeLogin } from './ui';
import { filePayload } from './photoFixtures';
import { barReadings, largePhoto, recordBars, rose, slowUplink } from './uploads';

const suite = useSuite();
/**
 * Filled in a hook rather than while the module loads, so the suite has to be set up by useSuite
 * above first. The void makes the hook return nothing instead of the assigned object.
 */
let site: Site;
beforeAll(() => void ({ site } = suite));
/**
 * Works out the digest a request should carry. The encoding matters because one of the passwords
 * below holds Arabic letters, whose bytes depend on it.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

const phone = (): Promise<Page> => phonePage(suite);

type Stored = Record<string, unknown>;

/**
 * Opens the menu, reads the last entry and closes it again without animation. The wait at the end
 * leaves the page free, so a caller can go on tapping at once.
 */
async function menuLastEntry(page: Page): Promise<string> {
  const menu = page.locator('ion-menu');
  await openMenu(page);
  const text = (await menu.locator('.shell-menu-item').last().textContent())?.trim() ?? '';
  await menu.evaluate((m) => (m as HTMLIonMenuElement).close(false));
  await menuClosed(page);
  return text;
}

/** The registration screen's fields and button, by the names a person reads on them. */
const registerForm = (page: Page) => ({
  user: page.getByRole('textbox', { name: 'أسم المستخدم' }),
  email: page.getByRole('textbox', { name: 'البريد الالكتروني' }),
  pass: page.getByLabel('كلمة المرور'),
  submit: page.getByRole('button', { name: 'التسجيل', exact: true }),
});

describe('login', () => {
  it("signs in, stores the member and opens the stream with the name as the menu's last entry", async () => {
    const page = await phone();
    await openApp(page, site, '#/app/login');
    await page.locator('[data-test="login-form"]').waitFor();
    await shot(page, 'login');
    await typeLogin(page, 'demo', 'demo1234');
    await page.waitForURL(/#\/app\/topic\/-1$/);
    const [req] = await site.requests('/api/login/');
    // The path carries the digest in place of the typed password, and the end anchor allows
    // nothing after it.
    expect(req!.rawPath).toMatch(new RegExp('/v2/index.php/api/login/demo/' + md5('demo1234') + '$'));
    const s = (await stored(page)) as Stored;
    expect(s).toMatchObject({ is_member: true, user_name: 'demo' });
    // toMatchObject ignores further fields, so the absence of the password and of its digest in
    // the stored record has to be asked for separately.
    expect(s.password).toBeUndefined();
    expect(s.hash_pass).toBeUndefined();
    expect(await menuLastEntry(page)).toBe('demo');
    // For a member the same address shows a welcome line with the name where a visitor gets the
    // form.
    await openApp(page, site, '#/app/login');
    await expect.poll(() => page.locator('[data-test="login-welcome"]').textContent()).toContain('مرحبا بك انت الآن مسجل بأسم: demo');
    await shot(page, 'login-member');
  });

  it('shows a refused login in the login dialog and keeps the typed name', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/login');
    await typeLogin(page, 'demo', 'wrong-one');
    expect(await popup(page)).toEqual({ title: 'تسجيل الدخول', text: 'اسم المستخدم أو كلمة المرور غير صحيحة' });
    expect(page.url()).toMatch(/#\/app\/login$/);
    expect(await loginForm(page).user.inputValue()).toBe('demo');
    // The dialog alone does not prove that nothing was stored, so the member flag is checked as
    // well.
    expect(await storedMember(page)).toBe(false);
  });

  it.each([
    ['a server error', { match: '/api/login/', status: 500, body: 'boom' }],
    ['an answer that is not JSON', { match: '/api/login/', status: 200, body: '<html>oops</html>', contentType: 'text/html' }],
    // The browser quietly retries a GET whose connection the site drops, so "no answer" is made in the browser.
    ['no answer', null],
  ])('on %s hides the overlay and shows the connection alert', async (_what, rule) => {
    const page = await phone();
    await openApp(page, site, '#/app/login');
    // The rule hits one request and is then used up. The null case has no rule and cuts the
    // connection inside the browser instead.
    if (rule) await site.fail({ times: 1, ...rule });
    else await page.route('**/api/login/**', (route) => route.abort('connectionfailed'));
    await typeLogin(page, 'demo', 'demo1234');
    expect(await popup(page)).toEqual({ title: 'تعذر الاتصال', text: 'تعذر الاتصال بالانترنت' });
    // The overlay leaves a moment after the answer is handled, so its count is polled rather than
    // read once.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await storedMember(page)).toBe(false);
  });
});

describe('registration', () => {
  it('sends name, e-mail, digest and the registration key, then opens the login screen as a member', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/login');
    // Reaches the form through the login screen's own button, so that link is covered along with
    // the registration.
    await page.getByRole('button', { name: 'التسجيل في المنتدى' }).click();
    await page.waitForURL(/#\/app\/register$/);
    const form = registerForm(page);
    // The values are chosen to need encoding: a space and Arabic letters in the name, and a plus
    // in the address, which would arrive as a space if it were sent as it is.
    await form.user.fill('رحال جديد');
    await form.email.fill('new+one@example.com');
    await form.pass.fill('سر1234');
    await settled(page); // the floating labels move up as they fill
    await shot(page, 'register');
    await form.submit.click();
    await page.waitForURL(/#\/app\/login$/);
    const [req] = await site.requests('/api/register/');
    expect(req!.query).toEqual({ user_name: 'رحال جديد', email: 'new+one@example.com', pass: md5('سر1234'), key: 'tilvoradsrt' });
    // Comparing parsed objects ignores the order of their keys, so the order of the parameters is
    // read from the raw query.
    expect(req!.rawQuery.split('&').map((p) => p.split('=')[0])).toEqual(['user_name', 'email', 'pass', 'key']);
    await expect.poll(() => page.locator('[data-test="login-welcome"]').textContent()).toContain('رحال جديد');
    // Asks the site's own state, because the welcome line would show the name even if the account
    // had not been kept there.
    const members = await site.state<{ user_name: string; email: string }>('members');
    expect(members.some((m) => m.user_name === 'رحال جديد' && m.email === 'new+one@example.com')).toBe(true);
  });

  it('shows a refused registration in its dialog', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/register');
    const form = registerForm(page);
    // This name already has an account on the demo site, so the refusal comes from the site's
    // answer and the screen must stay where it is.
    await form.user.fill('demo');
    await form.email.fill('demo2@example.com');
    await form.pass.fill('x12345');
    await form.submit.click();
    expect(await popup(page)).toEqual({ title: 'التسجيل', text: 'اسم المستخدم مسجل من قبل، اختر اسماً آخر' });
    expect(page.url()).toMatch(/#\/app\/register$/);
  });

  it('a failed registration request shows the connection alert', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/register');
    await site.fail({ match: '/api/register/', status: 502, times: 1 });
    await registerForm(page).user.fill('someone');
    await registerForm(page).submit.click();
    expect(await popup(page)).toEqual({ title: 'تعذر الاتصال', text: 'تعذر الاتصال بالانترنت' });
  });
});

describe('sign-out', () => {
  it('from the login screen: confirms, keeps avatar and permissions, the menu reads "تسجيل الدخول" again', async () => {
    const page = await phone();
    await signIn(page, site);
    // Taken while signed in: sign-out must empty the member's fields but leave the avatar and both
    // permissions exactly as they were here.
    const before = (await stored(page)) as Stored;
    await openApp(page, site, '#/app/login');
    await page.getByRole('button', { name: 'تسجيل الخروج من المنتدى' }).click();
    expect(await popup(page)).toEqual({ title: 'تسجيل الخروج', text: 'تم تسجيل الخروج بنجاح !' });
    await page.locator('[data-test="login-form"]').waitFor();
    const after = (await stored(page)) as Stored;
    expect(after).toMatchObject({
      is_member: false,
      user_name: '',
      user_id: '',
      store_id: '',
      user_avatar: before.user_avatar,
      wet_loc: before.wet_loc,
      map_loc: before.map_loc,
    });
    // The cache entry is reset to an empty object, not removed; a missing entry would read as null
    // and fail.
    expect(await page.evaluate(() => localStorage.getItem('vemoCache'))).toBe('{}');
    expect(await menuLastEntry(page)).toBe('تسجيل الدخول');
    expect(await page.locator('ion-menu .shell-menu-item[data-entry="favorites_product"]').count()).toBe(0);
  });

  it('the logout route signs out silently and opens the login screen', async () => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/logout');
    await page.waitForURL(/#\/app\/login$/);
    // count() does not wait, so the form has to be there first; otherwise the check for no alert
    // could pass before one had time to open.
    await page.locator('[data-test="login-form"]').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await storedMember(page)).toBe(false);
  });
});

describe('settings', () => {
  it('shows a visitor only the version and the sign-in hint', async () => {
    const page = await phone();
    await openApp(page, site, '#/app/settings');
    await expect.poll(() => page.locator('[data-test="version"]').textContent()).toBe('إصدار التطبيق: 0.1.5');
    expect(await page.locator('[data-test="sign-in-first"]').textContent()).toBe('يجب تسجيل الدخول أولاً');
    // Asked after the version line has appeared, so the list is missing from a drawn screen and
    // not merely from one still loading.
    expect(await page.locator('[data-test="settings-list"]').count()).toBe(0);
  });

  it('stores each toggle at once; it survives a reload', async () => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/settings');
    await page.locator('[data-test="toggle-wet_loc"]').click();
    // The new value must reach storage from the tap alone; there is no save button to press, and
    // the reload comes only after it is seen there.
    await expect.poll(async () => ((await stored(page)) as Stored).wet_loc).toBe(false);
    await page.reload();
    await page.locator('[data-test="toggle-wet_loc"]').waitFor();
    // The state is a property of the toggle element, not an attribute, so it is read inside the
    // page. The other toggle is read too, to show that one tap changed one setting.
    expect(await page.locator('[data-test="toggle-wet_loc"]').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    expect(await page.locator('[data-test="toggle-map_loc"]').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });

  it("uploads a new avatar from the library; the stored address is the answer's, shown with a random segment", async () => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/settings');
    const avatar = page.locator('[data-test="avatar"]');
    await avatar.waitFor();
    const old = (await stored(page)) as Stored;
    expect(await avatar.getAttribute('src')).toMatch(new RegExp('^' + String(old.user_avatar).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/0\\.\\d+$'));
    await shot(page, 'settings');
    await page.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    // Waiting starts before the tap that opens the chooser and is awaited afterwards; begun later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    const alert = page.locator('ion-alert');
    await expect.poll(async () => (await readAlert(page)).title).toBe('تحديد مكان الصورة');
    await settled(page); // the pop-up fades in
    await shot(page, 'settings-avatar-source');
    await alert.getByRole('button', { name: 'مكتبة الصور' }).click();
    await (await chooser).setFiles(filePayload('me.jpg', [200, 120, 40]));
    expect(await popup(page)).toEqual({ title: 'تغيير الصورة الشخصية', text: 'تم حفظ الصورة بنجاح' });
    const [up] = await site.requests('/api/upload_pic/');
    expect(up!.rawPath).toMatch(new RegExp('/api/upload_pic/' + String(old.user_id) + '/avatar$'));
    // The upload has a fixed file name, whatever the picked picture is called; here that was
    // me.jpg.
    expect(up!.files).toEqual([expect.objectContaining({ field: 'file', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
    expect(up!.form).toMatchObject({ description: 'Uploaded from my phone' });
    const now = (await stored(page)) as Stored;
    expect(now.user_avatar).not.toBe(old.user_avatar);
    // The random segment belongs to the shown address alone. If it were stored, each later display
    // would add another one to it.
    expect(now.user_avatar).not.toMatch(/\/0\.\d+$/);
    await expect.poll(() => avatar.getAttribute('src')).toContain(String(now.user_avatar) + '/0.');
  });

  it('a new avatar on a slow uplink: its bar rises under the avatar, then the avatar changes; the picture reaches the site once', async () => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/settings');
    await page.locator('[data-test="avatar"]').waitFor();
    const old = (await stored(page)) as Stored;
    // Recording starts before the upload, so the readings cover the bar from its first appearance.
    await recordBars(page);
    // The returned function is called once the upload has finished, before the recorded readings
    // are judged.
    const fast = await slowUplink(page);
    await page.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'مكتبة الصور' }).click();
    await (await chooser).setFiles(largePhoto('me.jpg', [60, 140, 200]));
    const bar = page.getByRole('progressbar', { name: 'رفع الصورة الشخصية' });
    // A missing value counts as 0, so the poll goes on until the bar has really passed a fifth.
    // The large photo and the slow line keep it on screen long enough to be read and photographed.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15000 }).toBeGreaterThan(0.2);
    await shot(page, 'settings-avatar-progress');
    expect(await popup(page)).toEqual({ title: 'تغيير الصورة الشخصية', text: 'تم حفظ الصورة بنجاح' });
    await fast();
    expect(rose(await barReadings(page), 'رفع الصورة الشخصية')).toBe(true);
    expect(await bar.count()).toBe(0);
    const ups = await site.requests('/api/upload_pic/');
    // The whole list is compared, so a second upload of the same picture would fail here.
    expect(ups.map((u) => [u.status, u.files?.[0]?.field])).toEqual([[200, 'file']]);
    expect(((await stored(page)) as Stored).user_avatar).not.toBe(old.user_avatar);
  });

  it('a failed avatar upload offers "إعادة المحاولة": the same picture goes again, alone, and is stored', async () => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/settings');
    await page.locator('[data-test="avatar"]').waitFor();
    const old = (await stored(page)) as Stored;
    // Fails one upload only, so the first attempt gets the error and the retry meets a working
    // site.
    await site.fail({ match: '/api/upload_pic/', status: 500, times: 1 });
    await page.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'الكمرة' }).click();
    const photo = filePayload('me.jpg', [200, 40, 120]);
    await (await chooser).setFiles(photo);
    expect(await popup(page)).toEqual({ title: 'تغيير الصورة الشخصية', text: 'عفوا، تعذر حفظ الصورة' });
    const again = page.getByRole('button', { name: 'إعادة المحاولة' });
    await again.waitFor();
    await settled(page);
    await shot(page, 'settings-avatar-retry');
    // Between the attempts the old address must still be stored; a failed upload may not leave the
    // member without a picture.
    expect(((await stored(page)) as Stored).user_avatar).toBe(old.user_avatar);
    // No file chooser is awaited this time: the app has to send the picture it still holds.
    await again.click();
    expect(await popup(page)).toEqual({ title: 'تغيير الصورة الشخصية', text: 'تم حفظ الصورة بنجاح' });
    expect(await again.count()).toBe(0);
    const ups = await site.requests('/api/upload_pic/');
    expect(ups.map((u) => u.status)).toEqual([500, 200]);
    // The byte count of the second upload equals the chosen file's, which shows that the retry
    // carried the whole picture and not an empty body.
    expect(ups[1]!.files?.[0]?.size).toBe(photo.buffer.length);
    expect(((await stored(page)) as Stored).user_avatar).not.toBe(old.user_avatar);
  });

  it.each([
    ['an answer that is not JSON', { match: '/api/upload_pic/', status: 200, body: 'not json', times: 1 }],
    ['an answer without user_avatar', { match: '/api/upload_pic/', status: 200, body: '{"status":true}', contentType: 'application/json', times: 1 }],
    ['a server error', { match: '/api/upload_pic/', status: 500, times: 1 }],
  ])('keeps the old avatar on %s and shows the failure dialog', async (_what, rule) => {
    const page = await phone();
    await signIn(page, site);
    await openApp(page, site, '#/app/settings');
    // The rule is set once the screen (and its avatar picture) is there, and names only the upload.
    await page.locator('[data-test="avatar"]').waitFor();
    // Read before the rule is set, as the value the stored address must still have at the end. Two
    // of the rules answer with status 200, so a good status by itself must not count as a saved
    // picture.
    const old = (await stored(page)) as Stored;
    await site.fail(rule);
    await page.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'الكمرة' }).click();
    await (await chooser).setFiles(filePayload('me.jpg', [40, 120, 200]));
    expect(await popup(page)).toEqual({ title: 'تغيير الصورة الشخصية', text: 'عفوا، تعذر حفظ الصورة' });
    expect(((await stored(page)) as Stored).user_avatar).toBe(old.user_avatar);
  });
});
