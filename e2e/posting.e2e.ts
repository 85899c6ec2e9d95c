// Posting with photos: the camera screen, the composer, the uploads and the post, in a phone
// browser against the demo site.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { camAddButton, composer, phonePage, popup, signIn, tapAlert } from './ui';
import { recordToasts } from './toasts';
import { filePayload } from './photoFixtures';

const suite = useSuite();
let site: Site;
beforeAll(() => void ({ site } = suite));

/**
 * Keyed by page, so the lines of one test's phone never mix with another's, and the weak key lets
 * a finished page be collected. memberPhone fills the entry; for a page that did not come from
 * there, removals finds no list and counts 0.
 */
const logs = new WeakMap<Page, string[]>();
/** Console lines of the app, where the photo file removals are written. */
const removals = (page: Page) => (logs.get(page) ?? []).filter((l) => l === 'File removed!').length;

/**
 * The console listener goes on before signing in, so lines written during the first load are kept
 * too.
 */
async function memberPhone(): Promise<Page> {
  const page = await phonePage(suite);
  const lines: string[] = [];
  logs.set(page, lines);
  page.on('console', (m) => lines.push(m.text()));
  await signIn(page, site);
  return page;
}

/** Picks one photo through the camera screen's button ("cam-camera" or "cam-library"). */
async function addPhoto(page: Page, button: 'cam-camera' | 'cam-library', rgb: [number, number, number]): Promise<void> {
  // Counting first lets the helper run on a screen that already holds photos: the first pick waits
  // for 0 + 1 images, the second for 1 + 1.
  const before = await page.locator('[data-test="cam-photo"]').count();
  // The wait starts before the tap and is awaited after it. Started after the tap, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button === 'cam-camera' ? 'الكاميرا' : 'الملفات', exact: true }).click();
  await (await chooser).setFiles(filePayload('pic.jpg', rgb));
  await expect.poll(() => page.locator('[data-test="cam-photo"] img').count()).toBe(before + 1);
}

/**
 * Takes one photo through each of the two buttons, so both ways of picking are covered. The topic
 * ends up in the address; the default "-1" stands for a new topic.
 */
async function gatherTwoPhotos(page: Page, topic = '-1'): Promise<void> {
  await openApp(page, site, '#/app/cam/' + topic);
  await page.locator('[data-test="cam-hint"]').waitFor();
  await addPhoto(page, 'cam-library', [210, 140, 60]);
  await addPhoto(page, 'cam-camera', [60, 130, 200]);
}

/** Opens the composer from the camera screen, chooses the first sub-forum, writes the post. */
async function writeTopic(page: Page, title: string, body: string): Promise<string> {
  await camAddButton(page).click();
  await page.locator('[data-test="composer"]').waitFor();
  expect(await page.locator('[data-test="composer-title"]').textContent()).toBe('إضافة مشاركة');
  // The modal is announced by what it adds, as its title reads.
  await page.getByRole('dialog', { name: 'إضافة مشاركة' }).waitFor();
  await page.locator('[data-test="composer-forum"]').click();
  const picker = page.locator('.forum-picker');
  await picker.locator('.forum-group').first().click();
  const sub = picker.locator('.forum-sub').first();
  // The id and title are read before the tap because the picker leaves the document afterwards.
  // The id is returned so that a test can compare it with the forumid that was really posted.
  const forumid = (await sub.getAttribute('data-forumid')) ?? '';
  const forumTitle = (await sub.locator('ion-label').textContent())?.trim() ?? '';
  await sub.click();
  await picker.waitFor({ state: 'detached' });
  // Waits for the composer to show the chosen forum, so that the text is not typed and submitted
  // ahead of the choice.
  await expect.poll(() => page.locator('[data-test="composer-forum"] ion-note').textContent()).toBe(forumTitle);
  await composer(page).subject.fill(title);
  await composer(page).body.fill(body);
  return forumid;
}

/**
 * The lazy match stops at the nearest closing tag: "[IMG]a[/IMG] [IMG]b[/IMG]" gives a and b,
 * where a greedy one would give a single long piece. Order and duplicates are kept, which the
 * checks on repeated photos need; a body without tags gives an empty list.
 */
const imgTags = (body: string) => [...body.matchAll(/\[IMG\](.*?)\[\/IMG\]/g)].map((m) => m[1]!);

describe('posting a topic with two photos', () => {
  it('uploads both photos, posts them as image tags and opens the new topic showing them', async () => {
    const page = await memberPhone();
    await gatherTwoPhotos(page);
    expect(await page.locator('[data-test="cam-header"]').textContent()).toBe('إضافة موضوع');
    expect(await page.locator('[data-test="cam-add-topic"]').textContent()).toBe('اضف موضوع للمنتدى');
    await shot(page, 'cam-photos');
    // The characters &, =, # and + have a meaning of their own in a query string. Unescaped, the &
    // would end the body parameter early, so the text arriving whole shows that it was encoded.
    const body = 'رحلة إلى النفود & the dunes = #1 + صور';
    const forumid = await writeTopic(page, 'رحلة الربيع', body);
    await shot(page, 'composer');
    await composer(page).submit.click();
    expect(await popup(page)).toEqual({ title: 'إضافة مشاركة', text: 'تمت الإضافة بنجاح' });
    await page.waitForURL(/#\/app\/topic_details\/\d+$/);
    // The id stays text: an address ending in topic_details/57 gives "57". That is why the lookup
    // in the site's topics turns their numeric ids into strings before comparing.
    const id = /topic_details\/(\d+)$/.exec(page.url())![1]!;

    const uploads = await site.requests('/api/upload_pic/');
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      expect(u.method).toBe('POST');
      // The one-element array means exactly one file per request, so two photos make two uploads.
      // The name sent is fixed and is not the "pic.jpg" that was picked.
      expect(u.files).toEqual([expect.objectContaining({ field: 'file', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
      expect(u.form).toMatchObject({ description: 'Uploaded from my phone' });
    }
    const [post] = await site.requests('/api/add_new_post');
    expect(post!.rawQuery.endsWith('&')).toBe(true);
    // Checks the names and their order, not the values. The closing & leaves an empty last piece
    // after the split, which filter(Boolean) drops: "a=1&b=2&" gives a and b.
    expect(
      post!.rawQuery
        .split('&')
        .filter(Boolean)
        .map((p) => p.split('=')[0]),
    ).toEqual(['topicid', 'body', 'title', 'username', 'password', 'userid', 'forumid']);
    expect(post!.query).toMatchObject({ topicid: '-1', title: 'رحلة الربيع', username: 'demo', password: 'demo1234', forumid });
    const urls = imgTags(String(post!.query.body));
    expect(urls).toHaveLength(2);
    // The typed text must come first and unchanged, with the image tags after the line break.
    expect(String(post!.query.body).startsWith(body + '<br/>\n\n [IMG]')).toBe(true);

    const topics = await site.state<{ id: number; text: string }>('topics');
    const created = topics.find((t) => String(t.id) === id)!;
    // The same addresses in the same order are expected in the request, in the stored topic and in
    // the images on screen.
    expect(imgTags(created.text)).toEqual(urls);
    const shown = page.locator('.details-text img');
    await expect.poll(() => shown.count()).toBe(2);
    expect(await shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))).toEqual(urls);
    // naturalWidth stays 0 until an image has loaded, and for one that fails to load, so this
    // shows that the pictures arrive and not just their elements.
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot(page, 'posted-topic');
    await expect.poll(() => removals(page)).toBe(2);
  });

  it('keeps the photos after a failed post; the retry uploads nothing again and posts each photo once', async () => {
    const page = await memberPhone();
    await gatherTwoPhotos(page);
    await writeTopic(page, 'محاولة ثانية', 'نص المشاركة بعد فشل أول');
    // Armed after the composer is filled and for one request, so the first submit gets the 500 and
    // the second reaches the site.
    await site.fail({ match: '/api/add_new_post', status: 500, times: 1 });
    await composer(page).submit.click();
    expect(await popup(page)).toEqual({ title: 'إضافة مشاركة', text: 'عفوا لم نتمكن من الإضافة' });
    // The typed text has to survive the failure, because the retry submits the same composer
    // without filling it again.
    expect(await composer(page).body.inputValue()).toBe('نص المشاركة بعد فشل أول');
    expect(await site.requests('/api/upload_pic/')).toHaveLength(2);
    expect(removals(page)).toBe(0);

    await composer(page).submit.click();
    expect(await popup(page)).toEqual({ title: 'إضافة مشاركة', text: 'تمت الإضافة بنجاح' });
    await page.waitForURL(/#\/app\/topic_details\/\d+$/);
    // Requests add up over the whole test: still two uploads after the second submit, against two
    // posts, means the retry sent no photo again.
    expect(await site.requests('/api/upload_pic/')).toHaveLength(2);
    const posts = await site.requests('/api/add_new_post');
    expect(posts).toHaveLength(2);
    const urls = imgTags(String(posts[1]!.query.body));
    expect(urls).toHaveLength(2);
    // Two addresses and a set of two rule out one photo posted twice. The next check finds the
    // same pair in the failed post, so the retry reused the addresses of the first uploads.
    expect(new Set(urls).size).toBe(2);
    expect(imgTags(String(posts[0]!.query.body))).toEqual(urls);
    await expect.poll(() => page.locator('.details-text img').count()).toBe(2);
    await expect.poll(() => removals(page)).toBe(2);
  });

  it('a new topic without a chosen forum gets the forum toast and nothing is posted', async () => {
    const page = await memberPhone();
    await openApp(page, site, '#/app/cam/-1');
    await camAddButton(page).click();
    await composer(page).body.fill('نص طويل بما يكفي للنشر');
    const alerts: string[] = [];
    // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, so the
    // handler must do it or the page would hang on an open one.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const toasts: string[] = [];
    // Recording starts before the submit so that a short-lived toast is not missed.
    await recordToasts(page, (m) => toasts.push(m));
    await composer(page).submit.click();
    await expect.poll(() => toasts).toEqual(['يجب تحديد المنتدى']);
    expect(alerts).toEqual([]);
    expect(await site.requests('/api/add_new_post')).toHaveLength(0);
  });
});

describe("replying from a topic's details", () => {
  it('goes through the camera screen and reloads that topic with the reply', async () => {
    const page = await memberPhone();
    const replies = await site.state<{ topic_id: number }>('replies');
    const topics = await site.state<{ id: number }>('topics');
    const count = (id: number) => replies.filter((r) => r.topic_id === id).length;
    // Picks the topic with the fewest replies; counts of 3, 0 and 2 put the one with 0 first. The
    // list is copied because sort works in place.
    const topic = [...topics].sort((a, b) => count(a.id) - count(b.id))[0]!;
    await openApp(page, site, '#/app/topic_details/' + String(topic.id));
    await page.locator('[data-screen="app.topic_details"]').getByRole('button', { name: 'أضف رد', exact: true }).click();
    // The closing $ keeps topic 1 from matching an address that ends in 12.
    await page.waitForURL(new RegExp('#/app/cam/' + String(topic.id) + '$'));
    expect(await page.locator('[data-test="cam-header"]').textContent()).toBe('إضافة رد');
    await camAddButton(page).click();
    await page.locator('[data-test="composer"]').waitFor();
    expect(await page.locator('[data-test="composer-title"]').textContent()).toBe('إضافة رد');
    await page.getByRole('dialog', { name: 'إضافة رد' }).waitFor();
    expect(await page.locator('[data-test="composer-forum"]').count()).toBe(0);
    const text = 'رد جديد من الاختبار: a&b=c #ok';
    await composer(page).body.fill(text);
    // Opening the topic has already requested its details. Clearing the log here means that the
    // details request awaited after the post can only be a reload.
    await site.clearRequests();
    await composer(page).submit.click();
    expect(await popup(page)).toEqual({ title: 'إضافة مشاركة', text: 'تمت الإضافة بنجاح' });
    await page.waitForURL(new RegExp('#/app/topic_details/' + String(topic.id) + '$'));
    const [post] = await site.requests('/api/add_new_post');
    expect(post!.query).toMatchObject({ topicid: String(topic.id), body: text, title: '', forumid: '' });
    await expect.poll(async () => (await site.requests('/api/get_topic_details/' + String(topic.id))).length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.reply .post-text').allTextContents()).toContain(text);
  });
});

describe('camera screen', () => {
  it('a visitor sees only the sign-in hint, and the store request went out at entry', async () => {
    const page = await phonePage(suite);
    await openApp(page, site, '#/app/cam/-1');
    await expect.poll(() => page.locator('[data-test="sign-in-first"]').textContent()).toBe('يجب تسجيل الدخول أولاً');
    // The hint is already on screen, so a count of 0 means the button is left out, not that it is
    // still to be drawn.
    expect(await page.locator('[data-test="cam-camera"]').count()).toBe(0);
    await expect.poll(async () => (await site.requests('item=getAddListingData')).length).toBe(1);
    const [req] = await site.requests('item=getAddListingData');
    expect(req!.query).toMatchObject({ item: 'getAddListingData', listing_type: 'listings' });
  });

  it('drops a photo after "نعم" and keeps it after "لا"', async () => {
    const page = await memberPhone();
    await gatherTwoPhotos(page);
    const cells = page.locator('[data-test="cam-photo"]');
    await cells.nth(1).click();
    await tapAlert(page, 'لا');
    expect(await cells.count()).toBe(2);
    // The count would be 1 whichever photo went. The remembered source shows that the tapped
    // second one was dropped and the first one stayed.
    const firstSrc = await cells.nth(0).locator('img').getAttribute('src');
    await cells.nth(1).click();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('حذف الصورة');
    await page.locator('ion-alert').getByRole('button', { name: 'نعم' }).click();
    await expect.poll(() => cells.count()).toBe(1);
    expect(await cells.nth(0).locator('img').getAttribute('src')).toBe(firstSrc);
  });
});
