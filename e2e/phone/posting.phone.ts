// Posting a topic with two photos on the phone: one from the camera, one from the library, both
// through the Camera plugin; two multipart uploads reach the site, then one add_new_post.
import { describe, expect, it } from 'vitest';
import { ANDROID_DIRS } from './android';
import { usePhoneSuite } from './phone';
import { signIn } from './member';
import { CAMERA_JPEG, LIBRARY_JPEG, nativeUploads, jpegsUnder, photoFolderFiles, popup, takePhoto } from './photos';

const suite = usePhoneSuite();
/**
 * The lazy match stops at the nearest closing tag, so '[IMG]a[/IMG][IMG]b[/IMG]' gives 'a' and 'b'
 * instead of one long match.
 */
const imgTags = (body: string) => [...body.matchAll(/\[IMG\](.*?)\[\/IMG\]/g)].map((m) => m[1] ?? '');

describe('phone posting', () => {
  it('a topic with a camera photo and a library photo', async () => {
    const phone = await suite.phone();
    const page = phone.page;
    await signIn(phone);
    // Changing only the hash moves within the loaded app, so the session just signed in is kept.
    await page.evaluate(() => (location.hash = '#/app/cam/-1'));
    await page.locator('[data-test="cam-hint"]').waitFor();
    const shown = '[data-test="cam-photo"] img';
    await takePhoto(phone, '[data-test="cam-camera"]', shown, CAMERA_JPEG);
    // The same helper serves both buttons: it queues on `camera.next`, which pickImages falls back
    // to while multiPick is empty. The first call must have finished, or the two picks could take
    // each other's picture.
    await takePhoto(phone, '[data-test="cam-library"]', shown, LIBRARY_JPEG);
    const asked = phone.native.callsOf('Camera', 'getPhoto').map((c) => ({ source: c.options.source, resultType: c.options.resultType }));
    expect(asked).toEqual([{ source: 'CAMERA', resultType: 'uri' }]);
    // The library is the multi-photo picker, which hands back file addresses as well.
    expect(phone.native.callsOf('Camera', 'pickImages')).toHaveLength(1);
    // The camera permission is asked for once, when the camera is first used.
    expect(phone.native.callsOf('Camera', 'requestPermissions').map((c) => c.options.permissions)).toEqual([['camera']]);
    // The phone starts at 'prompt' and grants on request, so this value proves the app did ask.
    expect(phone.state.camera.camera).toBe('granted');
    // The screen shows the moved photos from the web view's file address.
    const srcs = await page.locator(shown).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(srcs.every((s) => s.startsWith('http://localhost/_capacitor_file_/'))).toBe(true);
    // One file for each picture, counted before posting; the end of the test expects the folder to
    // be empty again.
    expect(photoFolderFiles(phone)).toHaveLength(2);
    // Moved, not copied: the camera's files leave its cache, and nothing lands in public storage.
    expect(jpegsUnder(phone, ANDROID_DIRS.cache)).toEqual([]);
    expect(jpegsUnder(phone, ANDROID_DIRS.externalStorage)).toEqual([]);
    await phone.shot('cam-photos');

    await page.locator('[data-test="cam-add-topic"]').click();
    await page.locator('[data-test="composer"]').waitFor();
    await page.locator('[data-test="composer-forum"]').click();
    const picker = page.locator('.forum-picker');
    await picker.locator('.forum-group').first().click();
    const sub = picker.locator('.forum-sub').first();
    // Read before the click, because the picker is removed once a forum is chosen. The value is
    // compared with the posted query further down.
    const forumid = (await sub.getAttribute('data-forumid')) ?? '';
    await sub.click();
    await picker.waitFor({ state: 'detached' });
    const body = 'رحلة إلى النفود مع الصور';
    await page.locator('[data-test="composer-subject"] input').fill('رحلة الربيع');
    await page.locator('[data-test="composer-body"] textarea').fill(body);
    // Drops the requests made so far, so the counts below cover this submission alone. It has to
    // come before the submit click.
    await suite.site.clearRequests();
    await page.locator('[data-test="composer-submit"]').click();
    // popup() also presses the button and waits for the alert to go, so the app is free to move on
    // to the new topic.
    expect(await popup(page)).toEqual({ title: 'إضافة مشاركة', text: 'تمت الإضافة بنجاح' });
    await page.waitForURL(/#\/app\/topic_details\/\d+$/);

    const uploads = await suite.site.requests('/api/upload_pic/1/topic_photo');
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      expect(u.method).toBe('POST');
      expect(u.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(u.form).toMatchObject({ description: 'Uploaded from my phone' });
      // The exact one-element list means each upload carries a single file, so two photos need two
      // requests.
      expect(u.files).toEqual([expect.objectContaining({ field: 'file', filename: 'filename.jpg', contentType: 'image/jpeg' })]);
    }
    // Uploads went through the native HTTP plugin as multipart forms, not the web view's network.
    const forms = nativeUploads(phone, '/api/upload_pic/1/topic_photo');
    expect(forms).toHaveLength(2);
    // Other entries may stand beside the file. nativeUploads leaves out the data itself; the
    // picture content is checked by size on the site's side.
    for (const form of forms) expect(form).toContainEqual({ key: 'file', type: 'base64File', fileName: 'filename.jpg', contentType: 'image/jpeg' });
    expect(phone.native.callsOf('FileTransfer')).toEqual([]);
    // Each picture arrives whole: the two fixtures differ in size.
    expect(uploads.map((u) => u.files?.[0]?.size).sort()).toEqual([CAMERA_JPEG.length, LIBRARY_JPEG.length].sort());
    const posts = await suite.site.requests('/api/add_new_post');
    expect(posts).toHaveLength(1);
    const post = posts[0];
    expect(post?.query).toMatchObject({ topicid: '-1', title: 'رحلة الربيع', username: 'demo', password: 'demo1234', forumid });
    // One tag for each uploaded photo, so neither was lost when the body was put together.
    expect(imgTags(String(post?.query.body))).toHaveLength(2);
    expect(Math.min(...uploads.map((u) => u.time))).toBeLessThanOrEqual(post?.time ?? 0);
    // Even the later upload must be recorded no later than the post, since the body has to refer
    // to both pictures. Equal times pass, and a missing post counts as 0 and fails.
    expect(Math.max(...uploads.map((u) => u.time))).toBeLessThanOrEqual(post?.time ?? 0);
    // No request left the web view for the site except pictures.
    expect(phone.siteRequests.filter((r) => r.resourceType !== 'image')).toEqual([]);

    const shownPost = page.locator('.details-text img');
    // The count comes first because every() is true for an empty list, and the width check would
    // then pass with no picture shown.
    await expect.poll(() => shownPost.count()).toBe(2);
    await expect.poll(() => shownPost.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await phone.shot('posted-topic');
    // Polled because the clean-up may end after the topic is already on screen.
    await expect.poll(() => photoFolderFiles(phone)).toEqual([]);
  });
});

describe('phone camera restart', () => {
  it('a photo taken while Android restarted the app shows on the camera screen when it next opens', async () => {
    // The flag covers one pick: the plugin double clears it as it starts the reload.
    const phone = await suite.phone((s) => (s.camera.restartDuringPick = true));
    const page = phone.page;
    await signIn(phone);
    await page.evaluate(() => (location.hash = '#/app/cam/-1'));
    await page.locator('[data-test="cam-hint"]').waitFor();
    // Queued by hand, since takePhoto would wait for a photo on the camera screen, which the
    // restart takes away.
    phone.state.camera.next.push(CAMERA_JPEG);
    await page.locator('[data-test="cam-camera"]').click();
    // The restarted app opens at its start screen; the camera screen takes the photo on entry.
    await page.waitForURL(/localhost\/(#\/app\/topic\/-1)?$/);
    // A visible row shows the restarted app has finished loading its list, so the hash change
    // below meets a running app.
    await page.locator('[data-screen="app.topic"] .topic-row').first().waitFor();
    expect(phone.native.callsOf('App', 'addListener').map((c) => c.options.eventName)).toContain('appRestoredResult');
    await page.evaluate(() => (location.hash = '#/app/cam/-1'));
    const shown = page.locator('[data-test="cam-photo"] img');
    await expect.poll(() => shown.count()).toBe(1);
    await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // The restored photo is kept in the app's own folder, like one taken without a restart.
    expect(photoFolderFiles(phone)).toHaveLength(1);
    await phone.shot('cam-restored');
  });
});

describe('phone camera permission', () => {
  it('a refused camera adds nothing and never opens the camera; the library still works', async () => {
    // The permission starts at 'prompt', so the app still asks once and the answer becomes
    // 'denied'.
    const phone = await suite.phone((s) => (s.camera.grantOnRequest = false));
    const page = phone.page;
    await signIn(phone);
    await page.evaluate(() => (location.hash = '#/app/cam/-1'));
    await page.locator('[data-test="cam-hint"]').waitFor();
    // A picture is ready, so an empty queue cannot be the reason that no photo appears.
    phone.state.camera.next.push(CAMERA_JPEG);
    await page.locator('[data-test="cam-camera"]').click();
    await expect.poll(() => phone.native.callsOf('Camera', 'requestPermissions').length).toBe(1);
    // Waiting for the log line first gives the two checks below their meaning: tested too early,
    // 'nothing happened' would pass before the app had reacted.
    await expect.poll(() => phone.logs.some((l) => l.includes('User denied access to camera'))).toBe(true);
    expect(phone.native.callsOf('Camera', 'getPhoto')).toEqual([]);
    expect(await page.locator('[data-test="cam-photo"]').count()).toBe(0);

    // The refused picture is still queued, so pickImages hands over that one first. The helper
    // checks that one more photo shows, not which one.
    await takePhoto(phone, '[data-test="cam-library"]', '[data-test="cam-photo"] img', LIBRARY_JPEG);
    expect(phone.native.callsOf('Camera', 'getPhoto')).toEqual([]);
    expect(phone.native.callsOf('Camera', 'pickImages')).toHaveLength(1);
  });
});
