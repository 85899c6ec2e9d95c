// Posts written without a signal: kept in the outbox across a restart, sent once the network is
// back, never twice when an answer is lost; and a composer upload stopped and sent again.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, openApp, shot, type PhoneOptions, type Site } from './harness';
import { useSuite } from './suite';
import { signIn } from './signin';
import { filePayload, jpegFixture } from './photoFixtures';
import { settled, storeCalls } from './ui';

const suite = useSuite();
let site: Site;
let browser: Browser;
// Both names are filled when the hooks run, so nothing at the top level of the file may read them;
// the helpers below do so only when a test calls them.
beforeAll(() => void ({ site, browser } = suite));

/**
 * A fresh phone with the member already signed in. Tests that restart offline must pass
 * serviceWorkers: 'allow' and then call controlled() before cutting the network. The context goes
 * to the suite's list, and the tests here do not close their pages themselves.
 */
async function memberPhone(opts: PhoneOptions = {}): Promise<Page> {
  const context = await newPhone(browser, opts);
  suite.contexts.push(context);
  const page = await context.newPage();
  await signIn(page, site);
  return page;
}

/** Waits until the service worker has its whole precache and answers this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker may not yet control a page that was loaded before it. There is no reload to
  // fall back on here, so a page left uncontrolled for 20 seconds fails the test.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
}

/**
 * Taken from the site's own data rather than fixed in the tests. At least one topic must exist;
 * with an empty list, reading id would throw.
 */
async function firstTopicId(): Promise<number> {
  const topics = await site.state<{ id: number }>('topics');
  return topics[0]!.id;
}

type Photo = ReturnType<typeof filePayload>;

/** The camera screen of a reply with the given photos picked one by one, then the composer with the text. */
async function writeReply(page: Page, topicId: number, body: string, photos: number | Photo[]): Promise<void> {
  await openApp(page, site, '#/app/cam/' + String(topicId));
  await page.locator('[data-test="cam-hint"]').waitFor();
  // A number asks for that many generated photos: 2 gives p0.jpg with [60, 120, 90] and p1.jpg
  // with [100, 120, 90]. Zero gives an empty list, so the loop is skipped and the composer opens
  // with text alone. A list is used as it stands, for tests that need a particular size.
  const files = typeof photos === 'number' ? Array.from({ length: photos }, (_, i) => filePayload('p' + String(i) + '.jpg', [40 * i + 60, 120, 90])) : photos;
  for (const [i, file] of files.entries()) {
    // The wait is set up before the click and not awaited yet; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="cam-library"]').click();
    await (await chooser).setFiles(file);
    // The next photo is picked only when this one is shown, so picks cannot overlap and the photos
    // keep their order.
    await expect.poll(() => page.locator('[data-test="cam-photo"] img').count()).toBe(i + 1);
  }
  await page.locator('[data-test="cam-add-topic"]').click();
  await page.locator('[data-test="composer"]').waitFor();
  await page.locator('[data-test="composer-body"] textarea').fill(body);
}

/** Answers the open pop-up with the named button; gives its text. */
async function answerPopup(page: Page, button: string): Promise<string> {
  // The last alert in the document is taken as the open one. This relies on each answered pop-up
  // being gone before the next call, which the detached wait at the end ensures.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
  // Read before the click, because the message disappears with the pop-up. Tests compare the
  // trimmed text to tell a failure notice from a success notice.
  const text = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  // hasText matches any part of a label, so the given name must occur in just one button of the
  // pop-up; Playwright refuses to click when two match.
  await alert.locator('.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** Opens the outbox within the running app (offline, without a reload; its code from the precache). */
const openOutbox = (page: Page) => page.evaluate(() => void (location.hash = '#/app/outbox'));

/**
 * Compared by its start because a stored reply also carries an [IMG] tag for each photo besides
 * the body. Each test writes a body of its own, so replies left by another test are not counted.
 */
const repliesWith = async (text: string) => (await site.state<{ text: string }>('replies')).filter((r) => r.text.startsWith(text));
const bar = (page: Page) => page.locator('[data-test="outbox-bar"]');

describe('the outbox', () => {
  it('keeps an offline reply with two photos across an offline restart and sends it once the network is back', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    // Must come before the network is cut: the later offline start can be answered only by a
    // worker that is already in place.
    await controlled(page);
    const topicId = await firstTopicId();
    const body = 'رد كتب في النفود بلا تغطية';
    await writeReply(page, topicId, body, 2);
    await page.context().setOffline(true);
    await page.locator('[data-test="composer-submit"]').click();
    // The failed send offers to keep the reply for later. Choosing that closes the composer, which
    // is the sign awaited before the app is restarted.
    expect(await answerPopup(page, 'الإرسال لاحقاً')).toBe('عفوا لم نتمكن من الإضافة');
    await page.locator('[data-test="composer"]').waitFor({ state: 'detached' });

    // The app starts anew, still offline, from the service worker's copy.
    await page.goto('about:blank');
    await page.goto(site.url + '/#/app/topic/-1');
    // Polled because the bar appears some time after the start. Its text is "posts waiting to be
    // sent: 1", so the entry survived the restart.
    await expect.poll(() => bar(page).textContent()).toBe('مشاركات بانتظار الإرسال: 1');
    await shot(page, 'outbox-bar-offline');
    await bar(page).click();
    await page.locator('[data-screen="app.outbox"]').waitFor();
    const entry = page.locator('[data-test="outbox-entry"]');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('[data-test="outbox-text"]').textContent()).toBe(body);
    // Two photos are written with the Arabic dual, a single word without a digit.
    expect(await entry.locator('[data-test="outbox-photos"]').textContent()).toBe('صورتان');
    expect(await entry.locator('[data-test="outbox-status"]').textContent()).toBe('بانتظار الاتصال');
    await shot(page, 'outbox-offline');
    // Emptied while offline, so the uploads and posts counted below all belong to the sending
    // after the network returns.
    await site.clearRequests();

    await page.context().setOffline(false);
    // No retry is pressed: the return of the network alone sets off the sending, and the success
    // pop-up reports it.
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    await page.locator('[data-test="outbox-empty"]').waitFor();
    const uploads = await site.requests('/api/upload_pic/');
    // Both photos are accepted at the first try, and a single post follows. The stored reply must
    // then hold two [IMG] tags, one for each photo.
    expect(uploads.map((u) => u.status)).toEqual([200, 200]);
    const posts = await site.requests('/api/add_new_post');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.query).toMatchObject({ topicid: String(topicId), username: 'demo' });
    const stored = await repliesWith(body);
    expect(stored).toHaveLength(1);
    expect([...stored[0]!.text.matchAll(/\[IMG\]/g)]).toHaveLength(2);
  });

  it('does not post a second copy when the answer of a stored post was lost', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    await controlled(page);
    const topicId = await firstTopicId();
    const body = 'رد وصل الموقع وضاع جوابه';
    await writeReply(page, topicId, body, 0);
    await page.context().setOffline(true);
    await page.locator('[data-test="composer-submit"]').click();
    await answerPopup(page, 'الإرسال لاحقاً');
    // Opened without a reload, so the running app shows the entry before the network is allowed
    // back.
    await openOutbox(page);
    await page.locator('[data-test="outbox-entry"]').waitFor();

    // Set up before the network returns, so that the automatic send runs into it. The site stores
    // the post but its answer never arrives, which is why the entry reads as failed while one copy
    // already exists.
    await site.fail({ match: '/api/add_new_post', dropAfter: true });
    await page.context().setOffline(false);
    const entry = page.locator('[data-test="outbox-entry"]');
    await expect.poll(() => entry.locator('[data-test="outbox-status"]').textContent()).toBe('تعذر الإرسال');
    expect(await repliesWith(body)).toHaveLength(1);
    await shot(page, 'outbox-failed');

    await entry.locator('[data-test="outbox-retry"]').click();
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    await page.locator('[data-test="outbox-empty"]').waitFor();
    // The log is not cleared between the two tries, so one request in total means the retry sent
    // no second post. It still reports success and empties the outbox.
    expect(await site.requests('/api/add_new_post')).toHaveLength(1);
    expect(await repliesWith(body)).toHaveLength(1);
    // The topic's details must have been asked for, since that is where the copy already stored
    // can be found.
    expect((await site.requests('/api/get_topic_details/')).length).toBeGreaterThan(0);
  });

  it('deletes an entry only after the confirmation', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    await controlled(page);
    const topicId = await firstTopicId();
    await writeReply(page, topicId, 'رد سيحذف من صندوق الإرسال', 1);
    await page.context().setOffline(true);
    await page.locator('[data-test="composer-submit"]').click();
    await answerPopup(page, 'الإرسال لاحقاً');
    await openOutbox(page);
    const entry = page.locator('[data-test="outbox-entry"]');
    await entry.waitFor();
    await entry.locator('[data-test="outbox-delete"]').click();
    // Answering "no" must leave the entry in place; only the second round, answered "yes", removes
    // it.
    await answerPopup(page, 'لا');
    expect(await entry.count()).toBe(1);
    await entry.locator('[data-test="outbox-delete"]').click();
    await answerPopup(page, 'نعم');
    await page.locator('[data-test="outbox-empty"]').waitFor();
    await page.context().setOffline(false);
    await page.goto(site.url + '/#/app/topic/-1');
    await page.locator('.topic-row').first().waitFor();
    // Read once the topic rows are visible, because count() does not wait and would also give zero
    // on a screen still loading.
    expect(await bar(page).count()).toBe(0);
    // With the network back, a deleted entry must not be sent after all.
    expect(await site.requests('/api/add_new_post')).toHaveLength(0);
  });
});

/** A listing's details with the member's comment written in its form, ready to send. */
async function writeComment(page: Page, listingId: number, text: string): Promise<void> {
  // The id is passed as an argument because the function runs in the page, where this file's
  // variables do not exist. Changing the hash keeps the app running, with no new load.
  await page.evaluate((id) => void (location.hash = '#/app/prod_details/' + String(id)), listingId);
  const screen = page.locator('[data-screen="app.prod_details"]');
  await screen.locator('[data-test="title"]').waitFor();
  await screen.locator('[data-test="comment-text"]').fill(text);
}

/**
 * Compared as a whole, unlike the replies, because a comment is stored without added tags. Each
 * test must use a text of its own for the count to hold.
 */
const commentsWith = async (text: string) =>
  (await site.state<{ description: string; account_id: number | null; listing_id: number }>('comments')).filter((c) => c.description === text);

describe('store comments in the outbox', () => {
  it('keeps an offline comment across an offline restart, lists it, and sends it once when the network is back', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    await controlled(page);
    const text = 'هل ما زالت الخيمة متوفرة؟ كتبته من البر';
    await writeComment(page, 6, text);
    await page.context().setOffline(true);
    await page.locator('[data-test="comment-send"]').click();
    // The pop-up is awaited and left to settle only for the picture; answerPopup then presses the
    // button.
    await page.locator('ion-alert .alert-button', { hasText: 'الإرسال لاحقاً' }).waitFor();
    await settled(page);
    await shot(page, 'store-comment-send-later');
    expect(await answerPopup(page, 'الإرسال لاحقاً')).toBe('عفوا لم نتمكن من إرسال التعليق');
    // Once the comment is in the outbox, the form is emptied, so the same text does not stand
    // ready to be sent again.
    expect(await page.locator('[data-test="comment-text"]').inputValue()).toBe('');

    await page.goto('about:blank');
    await page.goto(site.url + '/#/app/topic/-1');
    await expect.poll(() => bar(page).textContent()).toBe('مشاركات بانتظار الإرسال: 1');
    await bar(page).click();
    const entry = page.locator('[data-test="outbox-entry"]');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('[data-test="outbox-text"]').textContent()).toBe(text);
    // For a comment, the place that holds the number of photos says "comment in the store"
    // instead.
    expect(await entry.locator('[data-test="outbox-photos"]').textContent()).toBe('تعليق في المتجر');
    expect(await entry.locator('[data-test="outbox-status"]').textContent()).toBe('بانتظار الاتصال');
    await shot(page, 'outbox-store-comment');
    await site.clearRequests();

    await page.context().setOffline(false);
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    await page.locator('[data-test="outbox-empty"]').waitFor();
    const sent = await storeCalls(site, 'addComment');
    expect(sent).toHaveLength(1);
    // The query carries the listing as the string '6', while the stored row below holds the number
    // 6.
    expect(sent[0]!.query.listing_id).toBe('6');
    const stored = await commentsWith(text);
    expect(stored).toHaveLength(1);
    // account_id may be null in the stored rows, so expecting 11 also shows that the comment was
    // kept under an account and not without one.
    expect(stored[0]).toMatchObject({ listing_id: 6, account_id: 11 });
    await page.evaluate(() => void (location.hash = '#/app/topic/-1'));
    await page.locator('.topic-row').first().waitFor();
    expect(await bar(page).count()).toBe(0);
  });

  it('does not send a comment twice when the store kept it and its answer was lost', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    await controlled(page);
    const text = 'تعليق وصل المتجر وضاع جوابه';
    await writeComment(page, 9, text);
    await page.context().setOffline(true);
    await page.locator('[data-test="comment-send"]').click();
    await answerPopup(page, 'الإرسال لاحقاً');
    await openOutbox(page);
    const entry = page.locator('[data-test="outbox-entry"]');
    await entry.waitFor();

    // The call is picked out by its query text. As with the lost reply above, the store keeps the
    // comment and only the answer is dropped, so the entry fails while one copy exists.
    await site.fail({ match: 'item=addComment', dropAfter: true });
    await page.context().setOffline(false);
    await expect.poll(() => entry.locator('[data-test="outbox-status"]').textContent()).toBe('تعذر الإرسال');
    expect(await commentsWith(text)).toHaveLength(1);

    await entry.locator('[data-test="outbox-retry"]').click();
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    await page.locator('[data-test="outbox-empty"]').waitFor();
    // Counted over both tries, as the log is not cleared in between: the retry ends in success
    // without a second addComment. The comments of listing 9 must also have been requested.
    expect(await storeCalls(site, 'addComment')).toHaveLength(1);
    expect((await storeCalls(site, 'getComments')).map((r) => r.query.listing_id)).toContain('9');
    expect(await commentsWith(text)).toHaveLength(1);
  });
});

describe('one photo of an outbox entry', () => {
  it('goes up alone when retried, is stopped mid-way and retried again; each photo reaches the site once', async () => {
    const page = await memberPhone({ serviceWorkers: 'allow' });
    await controlled(page);
    const topicId = await firstTopicId();
    const body = 'رد بصورتين تُرفع كل منهما وحدها';
    // Large enough that its upload on the slow uplink below is still running when it is stopped.
    const big = { name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpegFixture([90, 60, 30], 1600, 1200) };
    await writeReply(page, topicId, body, [big, filePayload('small.jpg', [30, 90, 60])]);
    await page.context().setOffline(true);
    await page.locator('[data-test="composer-submit"]').click();
    await answerPopup(page, 'الإرسال لاحقاً');
    await openOutbox(page);
    const entry = page.locator('[data-test="outbox-entry"]');
    await entry.waitFor();

    // Both uploads are refused on the first try: the entry waits with each photo's own retry.
    await site.fail({ match: '/api/upload_pic/', status: 500, times: 2 });
    await page.context().setOffline(false);
    await expect.poll(() => entry.locator('[data-test="outbox-status"]').textContent()).toBe('تعذر الإرسال');
    const photos = entry.locator('[data-test="outbox-photo"]');
    expect(await photos.locator('[data-test="outbox-photo-status"]').allTextContents()).toEqual(['تعذر الرفع', 'تعذر الرفع']);
    await site.clearRequests();

    // The large photo alone, on a slow uplink: its share rises, then it is stopped.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second and latency in milliseconds; -1 means no limit. At 16 *
    // 1024 = 16384 bytes per second, a file of 160 KB would need about ten seconds. These
    // conditions are set through the DevTools protocol, so the test needs a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    await photos.nth(0).getByRole('button', { name: 'إعادة المحاولة لصورة 1 من 2' }).click();
    const first = photos.nth(0).locator('[data-test="outbox-photo-status"]');
    // Takes the digits before the percent sign, so '12%' gives 12. A text without a percentage
    // gives 0 and the polling goes on, for up to 15 seconds because of the slow uplink.
    await expect.poll(async () => Number(/(\d+)%/.exec((await first.textContent()) ?? '')?.[1] ?? 0), { timeout: 15000 }).toBeGreaterThan(0);
    await shot(page, 'outbox-photo-progress');
    await photos.nth(0).getByRole('button', { name: 'إيقاف صورة 1 من 2' }).click();
    await expect.poll(() => first.textContent()).toBe('متوقفة');
    // Retrying and stopping the first photo must leave the second as it was, still marked as
    // failed.
    expect(await photos.nth(1).locator('[data-test="outbox-photo-status"]').textContent()).toBe('تعذر الرفع');

    // The limit is lifted before the retry, so the large photo can go up quickly this time.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await photos.nth(0).getByRole('button', { name: 'إعادة المحاولة لصورة 1 من 2' }).click();
    await expect.poll(() => first.textContent()).toBe('تم الرفع');
    // The post waits for the other photo.
    expect(await site.requests('/api/add_new_post')).toHaveLength(0);
    // The entry's own retry is not pressed: when the last missing photo is up, the post follows by
    // itself.
    await photos.nth(1).getByRole('button', { name: 'إعادة المحاولة لصورة 2 من 2' }).click();
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    await page.locator('[data-test="outbox-empty"]').waitFor();

    // Only accepted uploads are counted, so the stopped attempt does not matter whether or not it
    // was logged. Two in total means neither photo was stored twice.
    const stored = (await site.requests('/api/upload_pic/')).filter((r) => r.status === 200);
    expect(stored).toHaveLength(2);
    expect(await site.requests('/api/add_new_post')).toHaveLength(1);
    const replies = await repliesWith(body);
    expect(replies).toHaveLength(1);
    expect([...replies[0]!.text.matchAll(/\[IMG\]/g)]).toHaveLength(2);
  });
});

describe('composer uploads', () => {
  it('shows a photo upload going up, stops it, sends it again alone: the photo reaches the site once', async () => {
    const page = await memberPhone();
    const topicId = await firstTopicId();
    await openApp(page, site, '#/app/cam/' + String(topicId));
    await page.locator('[data-test="cam-hint"]').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="cam-library"]').click();
    // A large photo on a slow uplink, so the upload is still going when it is stopped.
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpegFixture([90, 60, 30], 1600, 1200) });
    await page.locator('[data-test="cam-photo"] img').waitFor();
    await page.locator('[data-test="cam-add-topic"]').click();
    await page.locator('[data-test="composer-body"] textarea').fill('رد بصورة كبيرة على شبكة بطيئة');
    // The photo must be in the composer before submitting, or the post could go out without it.
    await expect.poll(() => page.locator('[data-test="composer-photo"] img').count()).toBe(1);
    await site.clearRequests();

    const cdp = await page.context().newCDPSession(page);
    // Set only now, so that opening the composer is not slowed, and before the submit, which
    // starts the upload.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    await page.locator('[data-test="composer-submit"]').click();
    const percent = page.locator('[data-test="photo-percent"]');
    await percent.waitFor();
    // parseInt reads the leading digits, so '12%' gives 12. A text without them gives NaN, which
    // is not above 0, so the polling continues. Some progress must show before the upload is
    // stopped.
    await expect.poll(async () => Number.parseInt((await percent.textContent()) ?? '0', 10), { timeout: 15000 }).toBeGreaterThan(0);
    await shot(page, 'composer-upload-progress');
    await page.locator('[data-test="photo-cancel"]').click();
    await page.locator('[data-test="photo-retry"]').waitFor();
    // Stopping the photo must also hold back the post, rather than send the reply without its
    // picture.
    expect(await site.requests('/api/add_new_post')).toHaveLength(0);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.locator('[data-test="photo-retry"]').click();
    await page.locator('[data-test="photo-done"]').waitFor();
    // The retry uploads the photo alone; the reply goes out only with this second submit, which
    // must use the finished upload and not send the photo again.
    await page.locator('[data-test="composer-submit"]').click();
    expect(await answerPopup(page, 'موافق')).toBe('تمت الإضافة بنجاح');
    const stored = (await site.requests('/api/upload_pic/')).filter((r) => r.status === 200);
    expect(stored).toHaveLength(1);
    const [post] = await site.requests('/api/add_new_post');
    // The sent body names the photo once, so the stopped attempt left no tag behind.
    expect([...String(post!.query.body).matchAll(/\[IMG\]/g)]).toHaveLength(1);
  });
});
