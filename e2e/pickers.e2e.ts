// Several photos picked in one go, shown in the composer's strip and posted once each; and a
// closed composer that keeps what was written.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, openApp, shot, type Site } from './harness';
import { useSuite } from './suite';
import { signIn } from './signin';
import { filePayload } from './photoFixtures';

const suite = useSuite();
let site: Site;
let browser: Browser;
// The fields are copied in a hook rather than while the file loads, after any beforeAll that
// useSuite itself registered. The void keeps the hook from returning the suite object to vitest.
beforeAll(() => void ({ site, browser } = suite));

/**
 * Each call opens a context of its own, so storage, drafts and the sign-in of one test do not
 * reach the next. The context is handed to suite.contexts before the sign-in, so it is listed
 * there even when signing in fails.
 */
async function memberPhone(): Promise<Page> {
  const context = await newPhone(browser);
  suite.contexts.push(context);
  const page = await context.newPage();
  await signIn(page, site);
  return page;
}

const firstTopicId = async () => (await site.state<{ id: number }>('topics'))[0]!.id;

describe('photo pickers', () => {
  it('takes three photos from one pick; the composer shows them and each reaches the site once', async () => {
    const page = await memberPhone();
    const topicId = await firstTopicId();
    await openApp(page, site, '#/app/cam/' + String(topicId));
    await page.locator('[data-test="cam-hint"]').waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="cam-library"]').click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    // Three different colours make three different files, which the size check on the uploads
    // relies on.
    await picker.setFiles([filePayload('a.jpg', [200, 80, 40]), filePayload('b.jpg', [40, 160, 80]), filePayload('c.jpg', [40, 80, 200])]);
    await expect.poll(() => page.locator('[data-test="cam-photo"] img').count()).toBe(3);

    await page.locator('[data-test="cam-add-topic"]').click();
    const strip = page.locator('[data-test="composer-photo"] img');
    await expect.poll(() => strip.count()).toBe(3);
    // A picture has a natural width only once it has been decoded. The count is checked first
    // because every() is true for an empty list.
    await expect.poll(() => strip.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await strip.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['صورة 1 من 3', 'صورة 2 من 3', 'صورة 3 من 3']);
    await page.locator('[data-test="composer-body"] textarea').fill('ثلاث صور من اختيار واحد');
    await shot(page, 'composer-photo-strip');
    await page.locator('[data-test="composer-submit"]').click();
    await page.waitForURL(new RegExp('#/app/topic_details/' + String(topicId) + '$'));

    const uploads = await site.requests('/api/upload_pic/');
    expect(uploads.map((u) => u.status)).toEqual([200, 200, 200]);
    // Three distinct sizes show that three different photos arrived, and not one of them three
    // times.
    expect(new Set(uploads.map((u) => u.files?.[0]?.size)).size).toBe(3);
    const posts = await site.requests('/api/add_new_post');
    expect(posts).toHaveLength(1);
    // The pattern matches opening tags and not [/IMG], so three photos in the one post give three
    // matches.
    expect([...String(posts[0]!.query.body).matchAll(/\[IMG\]/g)]).toHaveLength(3);
  });
});

describe('composer drafts', () => {
  it('gives a closed composer its forum, title and text back on reopening, until "مسح"', async () => {
    const page = await memberPhone();
    await openApp(page, site, '#/app/cam/-1');
    await page.locator('[data-test="cam-hint"]').waitFor();
    const open = async () => {
      await page.locator('[data-test="cam-add-topic"]').click();
      await page.locator('[data-test="composer"]').waitFor();
    };
    // Waiting until the composer has left the page matters: an open() straight afterwards could
    // otherwise find the old one still closing.
    const close = async () => {
      await page.locator('[data-test="composer-close"]').click();
      await page.locator('[data-test="composer"]').waitFor({ state: 'detached' });
    };
    await open();
    await page.locator('[data-test="composer-forum"]').click();
    const picker = page.locator('.forum-picker');
    await picker.locator('.forum-group').first().click();
    const sub = picker.locator('.forum-sub').first();
    // The title is read before the tap, because the picker goes away with it.
    const forumTitle = (await sub.locator('ion-label').textContent())?.trim() ?? '';
    await sub.click();
    await picker.waitFor({ state: 'detached' });
    await page.locator('[data-test="composer-subject"] input').fill('مسودة رحلة');
    await page.locator('[data-test="composer-body"] textarea').fill('نص لم يرسل بعد');
    await close();

    // The reload drops everything held in the page's memory, so the draft can come back only from
    // storage that outlives the page.
    await page.reload();
    await page.locator('[data-test="cam-hint"]').waitFor();
    await open();
    expect(await page.locator('[data-test="composer-subject"] input').inputValue()).toBe('مسودة رحلة');
    expect(await page.locator('[data-test="composer-body"] textarea').inputValue()).toBe('نص لم يرسل بعد');
    expect((await page.locator('[data-test="composer-forum"] ion-note').textContent())?.trim()).toBe(forumTitle);
    await shot(page, 'composer-draft');

    await page.locator('[data-test="composer-clear"]').click();
    expect(await page.locator('[data-test="composer-body"] textarea').inputValue()).toBe('');
    // Closing and reopening after the clear shows that the kept draft is gone too, and not just
    // the text in the fields.
    await close();
    await open();
    expect(await page.locator('[data-test="composer-subject"] input').inputValue()).toBe('');
    expect(await page.locator('[data-test="composer-body"] textarea').inputValue()).toBe('');
    // Neither closing, reloading nor clearing may post the draft.
    expect(await site.requests('/api/add_new_post')).toHaveLength(0);
  });
});
