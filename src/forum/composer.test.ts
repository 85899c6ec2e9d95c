/*
 * Runs the composer through the test shell with a mocked site API whose promises the tests settle
 * by hand, so the order in which uploads and posts end is decided here. A typical case opens the
 * composer with addTopic, fills in newtopic, calls doAddTopic, settles entries of `uploads` and
 * `posts`, and flushes before it reads the outcome. The fake platform holds the photo files and
 * the stored drafts, so handing one platform to a second setup stands for a restart of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestShell } from '../app/testShell';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { CamPhoto, Shell } from '../app/shellTypes';
import type { NewPost, PostAnswer } from './siteApi';
import { bodyWithImages, readPhotoAnswer, type LaterPost } from './composer';
import { HttpError } from '../app/http';

/**
 * A timer callback runs after the pending promise callbacks, so one flush carries a settled upload
 * through Promise.all and on into the post.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Long enough to pass the composer's minimum of 11 characters.
 */
const LONG = 'نص طويل بما يكفي للنشر';

/**
 * `platform` lets two setups share files and drafts, and `later` is the member's answer to the
 * offer to send later, yes by default.
 */
function setup(opts: { member?: boolean; platform?: FakePlatform; later?: boolean } = {}) {
  const platform: FakePlatform = opts.platform ?? createFakePlatform();
  // Calls waiting for an answer, in the order they were made. An entry is there as soon as the API
  // is called, so without photos `posts[0]` can be used right after doAddTopic, with no flush.
  const posts: { post: NewPost; resolve(a: PostAnswer): void; reject(e: unknown): void }[] = [];
  const uploads: { files: unknown; fileUrl: string; userId: string | number; resolve(text: string): void; reject(e: unknown): void }[] = [];
  const api = {
    addNewPost: vi.fn((post: NewPost) => new Promise<PostAnswer>((resolve, reject) => posts.push({ post, resolve, reject }))),
    uploadTopicPhoto: (files: unknown, fileUrl: string, userId: string | number) =>
      new Promise<string>((resolve, reject) => uploads.push({ files, fileUrl, userId, resolve, reject })),
  };
  const cache = { reset: vi.fn() };
  const view = { show: vi.fn(), hide: vi.fn() };
  const picker = { close: vi.fn() };
  const openForumPicker = vi.fn(() => picker);
  const offerLater = vi.fn(async () => opts.later ?? true);
  const kept: LaterPost[] = [];
  const keepForLater = vi.fn(async (p: LaterPost) => void kept.push(p));
  const { shell, composer } = createTestShell({
    platform,
    settings: { is_member: opts.member ?? true, user_name: 'demo', password: 'p&ss', user_id: 7 },
    composer: { api, cache, view, openForumPicker, offerLater, keepForLater },
  });
  const state = composer.state;
  // Reactive like the camera screen's list, so an item read from here is the same proxy that the
  // composer reads from its own state. That matters because cancelUpload and retryUpload find a
  // photo by identity, not by path.
  const photos = (n: number): CamPhoto[] =>
    reactive(
      Array.from({ length: n }, (_, i) => {
        const fullPath = '/tilvora_files/' + String(i + 1) + '.jpg';
        // The file has to exist so that a test can tell whether the composer removed it or left it
        // in place.
        platform.fileTree.set(fullPath, new Blob(['x']));
        return { type: 'cam' as const, data: 'file://' + fullPath, fullPath };
      }),
    );
  // Finds the first upload of a photo. The second upload of the same photo has to be reached by
  // its index, as in `t.uploads[2]`.
  const uploadOf = (photo: CamPhoto) => uploads.find((u) => u.fileUrl === photo.data)!;
  const ok = (url: string) => JSON.stringify({ status: true, photo_url: url });
  return { platform, shell, api, posts, uploads, cache, view, picker, openForumPicker, state, photos, uploadOf, ok, offerLater, kept };
}

/**
 * Call it after addTopic, which replaces newtopic with the kept draft or an empty post. Without
 * `forumid` the forum stays as addTopic set it.
 */
function write(shell: Shell, body: string, forumid?: string) {
  shell.newtopic.body = body;
  shell.newtopic.title = 'عنوان';
  if (forumid) shell.newtopic.selectedforum = { title_clean: 'رحلات', forumid };
}

describe('composer validation', () => {
  // The limit is a length below 11, so 10 characters are refused and 11 pass. The forum is checked
  // before the length, and only for a new topic (-1).
  it.each([
    { what: 'new topic without a forum, long body', topic: -1, forum: undefined, body: LONG, toast: 'يجب تحديد المنتدى' },
    { what: 'body of exactly 10 characters', topic: -1, forum: '3', body: '0123456789', toast: 'يجب أن يكون طول النص أكثر من 10 أحرف' },
    { what: 'reply with a short body', topic: 42, forum: undefined, body: 'قصير', toast: 'يجب أن يكون طول النص أكثر من 10 أحرف' },
    { what: 'body of 11 characters', topic: -1, forum: '3', body: '01234567890', toast: null },
    { what: 'reply without a forum', topic: 42, forum: undefined, body: LONG, toast: null },
  ])('$what', ({ topic, forum, body, toast }) => {
    const t = setup();
    t.shell.addTopic(topic, []);
    write(t.shell, body, forum);
    t.shell.doAddTopic();
    if (toast) {
      expect(t.shell.toast).toHaveBeenCalledWith(toast);
      expect(t.api.addNewPost).not.toHaveBeenCalled();
    } else {
      expect(t.shell.toast).not.toHaveBeenCalled();
      expect(t.shell.loading.show).toHaveBeenCalledWith('جاري التحميل وإضافة الموضوع');
      expect(t.api.addNewPost).toHaveBeenCalledOnce();
    }
  });

  it('refuses a visitor with the sign-in pop-up and no composer', () => {
    const t = setup({ member: false });
    t.shell.addTopic(-1, []);
    expect(t.shell.alert).toHaveBeenCalledWith('إضافة مشاركة', 'يجب عليك تسجيل الدخول اولاً');
    expect(t.view.show).not.toHaveBeenCalled();
  });

  it('starts a fresh post on every opening', () => {
    const t = setup();
    t.shell.addTopic(-1, []);
    write(t.shell, LONG, '3');
    t.shell.addTopic(42, []);
    // Nothing of the first text shows up: it was never closed, so no draft was kept, and a draft
    // for -1 would not be offered to topic 42 anyway.
    expect(t.shell.newtopic).toEqual({ topicid: 42, title: '', body: '', selectedforum: { title_clean: 'منتدى المشاركة' } });
  });
});

describe('composer uploads and post', () => {
  it('posts at once without uploads when there are no photos, values in order', () => {
    const t = setup();
    t.shell.addTopic(-1, []);
    write(t.shell, 'a&b=c#d+e في النص', '3');
    t.shell.doAddTopic();
    expect(t.uploads).toHaveLength(0);
    // The characters &, =, # and + arrive unchanged: the composer hands on the text and the
    // password as they are, without encoding them.
    expect(t.posts[0]!.post).toEqual({ topicid: -1, body: 'a&b=c#d+e في النص', title: 'عنوان', username: 'demo', password: 'p&ss', userid: 7, forumid: '3' });
  });

  it('sends a reply with empty title and forum', () => {
    const t = setup();
    t.shell.addTopic('42', []);
    t.shell.newtopic.body = LONG;
    t.shell.doAddTopic();
    // The topic id keeps the type it was opened with, here a string.
    expect(t.posts[0]!.post).toMatchObject({ topicid: '42', title: '', forumid: '' });
  });

  it('uploads all photos at once and tags them in the order the uploads finish (3, 1, 2)', async () => {
    const t = setup();
    const list = t.photos(3);
    t.shell.addTopic(-1, list);
    write(t.shell, LONG, '3');
    t.shell.doAddTopic();
    expect(t.uploads.map((u) => u.fileUrl)).toEqual(list.map((p) => p.data));
    expect(t.uploads.map((u) => [u.files, u.userId])).toEqual(list.map(() => [t.platform.files, 7]));
    // Photo 3 finishes first, then photo 1. The post must wait after both, because photo 2 is
    // still on its way.
    for (const i of [2, 0]) {
      t.uploadOf(list[i]!).resolve(t.ok('http://img/' + String(i + 1)));
      await flush();
      expect(t.api.addNewPost).not.toHaveBeenCalled();
    }
    t.uploadOf(list[1]!).resolve(t.ok('http://img/2'));
    await flush();
    expect(t.posts[0]!.post.body).toBe(bodyWithImages(LONG, ['http://img/3', 'http://img/1', 'http://img/2']));
    // The tags are spelled out here once, since the comparison above uses the same helper as the
    // composer and would not notice a changed format.
    expect(t.posts[0]!.post.body).toBe(LONG + '<br/>\n\n [IMG]http://img/3[/IMG]<br/>\n\n [IMG]http://img/1[/IMG]<br/>\n\n [IMG]http://img/2[/IMG]');
  });

  // A null answer stands for a rejected upload. The status "1" counts as true although it is a
  // string, while 0 does not, and text that is not JSON yields no address.
  it.each([
    { what: 'every upload fails', answers: [null, null], body: LONG },
    {
      what: 'one fails, one without a true status, one not JSON, one stored',
      answers: [null, '{"status":0,"photo_url":"http://img/x"}', 'oops', '{"status":"1","photo_url":"http://img/4"}'],
      body: bodyWithImages(LONG, ['http://img/4']),
    },
  ])('leaves failed uploads out of the post: $what', async ({ answers, body }) => {
    const t = setup();
    const list = t.photos(answers.length);
    t.shell.addTopic(-1, list);
    write(t.shell, LONG, '3');
    t.shell.doAddTopic();
    answers.forEach((a, i) => (a === null ? t.uploadOf(list[i]!).reject({ code: 3, message: 'down' }) : t.uploadOf(list[i]!).resolve(a)));
    await flush();
    // Failed uploads do not hold the post back; only a cancelled one does.
    expect(t.api.addNewPost).toHaveBeenCalledOnce();
    expect(t.posts[0]!.post.body).toBe(body);
  });

  it('keeps photos and uploaded addresses after a failed post; the retry posts each photo once', async () => {
    const t = setup();
    const list = t.photos(2);
    t.shell.addTopic(-1, list);
    write(t.shell, LONG, '3');
    t.shell.doAddTopic();
    // The second photo finishes first, which is why the addresses are expected as 2, 1 from here
    // on, in the retry too.
    t.uploadOf(list[1]!).resolve(t.ok('http://img/2'));
    t.uploadOf(list[0]!).resolve(t.ok('http://img/1'));
    await flush();
    // A plain Error is not a network failure, so the member gets the failure pop-up and no offer
    // to send later.
    t.posts[0]!.reject(new Error('HTTP 500'));
    await flush();
    expect(t.shell.alert).toHaveBeenLastCalledWith('إضافة مشاركة', 'عفوا لم نتمكن من الإضافة');
    expect(t.shell.loading.hide).toHaveBeenCalled();
    expect(t.view.hide).not.toHaveBeenCalled();
    expect(list).toHaveLength(2);
    // Files are removed only after a successful post, so both are still there for the retry.
    expect([...t.platform.fileTree.keys()]).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']);
    expect(t.shell.photo_urls).toEqual(['http://img/2', 'http://img/1']);
    expect(t.shell.newtopic.body).toBe(LONG);

    // Both photos already have an address, so nothing is pending and the second post goes out at
    // once, without a flush.
    t.shell.doAddTopic();
    expect(t.uploads).toHaveLength(2);
    const retried = t.posts[1]!.post.body;
    expect(retried).toBe(bodyWithImages(LONG, ['http://img/2', 'http://img/1']));
    t.posts[1]!.resolve({ threadid: 99 });
    await flush();
    expect(t.shell.alert).toHaveBeenLastCalledWith('إضافة مشاركة', 'تمت الإضافة بنجاح');
    // The composer empties the very array it was given, so the caller's list is cleared along with
    // it.
    expect(list).toHaveLength(0);
    expect(t.shell.photo_urls).toEqual([]);
    expect(t.platform.fileTree.size).toBe(0);
    expect(t.cache.reset).toHaveBeenCalledOnce();
    expect(t.view.hide).toHaveBeenCalled();
    // The new topic's id comes from the answer, and the number 99 becomes a string for the route.
    expect(t.shell.reload_url).toHaveBeenCalledWith('app.topic_details', { topic_id: '99' });
  });

  it('on a retry uploads only the photos whose upload failed', async () => {
    const t = setup();
    const list = t.photos(2);
    t.shell.addTopic(-1, list);
    write(t.shell, LONG, '3');
    t.shell.doAddTopic();
    t.uploadOf(list[0]!).resolve(t.ok('http://img/1'));
    t.uploadOf(list[1]!).reject({ code: 3, message: 'down' });
    await flush();
    t.posts[0]!.reject(new Error('HTTP 500'));
    await flush();
    t.shell.doAddTopic();
    // Two uploads from the first round plus one: only the failed photo goes up again. Its address
    // is then added behind the one kept from the first round, giving 1, 2.
    expect(t.uploads).toHaveLength(3);
    t.uploads[2]!.resolve(t.ok('http://img/2'));
    await flush();
    expect(t.posts[1]!.post.body).toBe(bodyWithImages(LONG, ['http://img/1', 'http://img/2']));
  });

  it('reloads the replied topic after a reply, without clearing the cache', async () => {
    const t = setup();
    t.shell.addTopic('42', []);
    t.shell.newtopic.body = LONG;
    t.shell.doAddTopic();
    t.posts[0]!.resolve({ threadid: 42 });
    await flush();
    // For a reply, the route takes the id that was replied to, not the answer's threadid.
    expect(t.shell.reload_url).toHaveBeenCalledWith('app.topic_details', { topic_id: '42' });
    expect(t.cache.reset).not.toHaveBeenCalled();
  });

  // The first doAddTopic sets `submitting` before it starts the upload, and the upload is left
  // unsettled here, so the second submit and closeTopic both return at once.
  it('ignores a second submit and the close button while submitting', () => {
    const t = setup();
    const list = t.photos(1);
    t.shell.addTopic(-1, list);
    write(t.shell, LONG, '3');
    t.shell.doAddTopic();
    t.shell.doAddTopic();
    t.shell.closeTopic();
    expect(t.uploads).toHaveLength(1);
    expect(t.view.hide).not.toHaveBeenCalled();
  });
});

describe('composer forum picker', () => {
  it('sets the chosen forum and closes the picker', async () => {
    const t = setup();
    t.shell.addTopic(-1, []);
    t.shell.addTopicSelectForum();
    // The composer stores the picker's handle only after awaiting it. If a forum were picked
    // before this flush, there would be no handle to close.
    await flush();
    // The mock is declared without parameters, so its recorded arguments need the cast to reach
    // the callback.
    const onPick = t.openForumPicker.mock.calls[0] as unknown as [(f: { title_clean: string; forumid: string }) => void];
    onPick[0]({ title_clean: 'رحلات', forumid: '5' });
    expect(t.picker.close).toHaveBeenCalled();
    expect(t.shell.newtopic.selectedforum).toEqual({ title_clean: 'رحلات', forumid: '5' });
  });
});

describe('readPhotoAnswer', () => {
  // Besides a true status, the answer must carry a non-empty address; a status that is missing,
  // false or an empty string counts as not stored.
  it.each([
    ['{"status":true,"photo_url":"http://a"}', 'http://a'],
    ['{"status":1,"photo_url":"http://a"}', 'http://a'],
    ['{"status":false,"photo_url":"http://a"}', null],
    ['{"status":"","photo_url":"http://a"}', null],
    ['{"photo_url":"http://a"}', null],
    ['<html>', null],
  ])('%s', (text, url) => expect(readPhotoAnswer(text)).toBe(url));
});

describe('composer drafts', () => {
  it('keeps the forum, title and text of a closed composer for its next opening, also after a restart', () => {
    const t = setup();
    t.shell.addTopic(-1, []);
    write(t.shell, LONG, '3');
    t.shell.closeTopic();
    // Drafts are kept per topic, so the one for a new topic does not appear in a reply. Closing
    // this empty reply deletes only the entry for 42 and leaves the other.
    t.shell.addTopic(42, []);
    expect(t.shell.newtopic.body).toBe('');
    t.shell.closeTopic();
    // The new composer reads the drafts from the shared local storage while it is created, as it
    // would after a restart.
    const again = setup({ platform: t.platform });
    again.shell.addTopic(-1, []);
    expect(again.shell.newtopic).toEqual({ topicid: -1, title: 'عنوان', body: LONG, selectedforum: { title_clean: 'رحلات', forumid: '3' } });
  });

  it('opens empty and still posts where local storage refuses access', async () => {
    const platform = createFakePlatform();
    // Replaced before setup, because the composer reads its drafts as soon as it is created.
    platform.localStorage.getItem = () => {
      throw new Error('SecurityError');
    };
    platform.localStorage.setItem = () => {
      throw new Error('SecurityError');
    };
    const t = setup({ platform });
    t.shell.addTopic(42, []);
    expect(t.shell.newtopic.body).toBe('');
    t.shell.newtopic.body = LONG;
    t.shell.closeTopic();
    // The text is back although storing it failed: the draft is also held in memory. That is why
    // the submit below passes the length check.
    t.shell.addTopic(42, []);
    t.shell.doAddTopic();
    // An answer without a threadid is enough for a reply, which returns to the topic it was
    // written for.
    t.posts[0]!.resolve({});
    await flush();
    expect(t.api.addNewPost).toHaveBeenCalledTimes(1);
    expect(t.shell.alert).toHaveBeenLastCalledWith('إضافة مشاركة', 'تمت الإضافة بنجاح');
  });

  it.each([
    { what: 'cleared with مسح', end: (t: ReturnType<typeof setup>) => t.state.clear!() },
    {
      what: 'posted',
      end: async (t: ReturnType<typeof setup>) => {
        t.shell.doAddTopic();
        t.posts[0]!.resolve({ threadid: '9' });
        await flush();
      },
    },
  ])('starts empty again once $what', async ({ end }) => {
    // `end` may return a promise or nothing, and awaiting it covers both. Closing afterwards must
    // not bring a draft back: an empty composer deletes its entry instead of storing one.
    const t = setup();
    t.shell.addTopic(42, []);
    t.shell.newtopic.body = LONG;
    await end(t);
    expect(t.shell.newtopic.body).toBe('');
    t.shell.closeTopic();
    t.shell.addTopic(42, []);
    expect(t.shell.newtopic.body).toBe('');
  });
});

describe('composer: sending later and single-photo uploads', () => {
  it('offers to send later on a network failure and hands the post with its photos and addresses to the outbox', async () => {
    const t = setup();
    const list = t.photos(2);
    // Copied before the submit, because the composer empties `list` once the outbox has taken the
    // post.
    const [a, b] = list.map((p) => ({ fullPath: p.fullPath, data: p.data }));
    t.shell.addTopic(42, list);
    t.shell.newtopic.body = LONG;
    t.shell.doAddTopic();
    t.uploadOf(list[0]!).resolve(t.ok('http://img/1'));
    // The photo was not cancelled, so its state becomes 'failed' and the post still goes out
    // without it.
    t.uploadOf(list[1]!).reject(new HttpError('offline', 0, '', 'network'));
    await flush();
    t.posts[0]!.reject(new HttpError('offline', 0, '', 'network'));
    await flush();
    await flush();
    expect(t.offerLater).toHaveBeenCalledWith('إضافة مشاركة', 'عفوا لم نتمكن من الإضافة');
    // The body is the member's own text without image tags. Addresses travel with the photos
    // instead, so the one whose upload failed simply has no `url`.
    expect(t.kept).toEqual([
      {
        topicid: 42,
        forumid: '',
        title: '',
        body: LONG,
        photos: [{ ...a, url: 'http://img/1' }, b],
      },
    ]);
    expect(t.view.hide).toHaveBeenCalled();
    // The files stay, because the outbox now owns them and still needs them to send the post.
    expect(t.platform.fileTree.size).toBe(2);
    t.shell.addTopic(42, []);
    expect(t.shell.newtopic.body).toBe('');
  });

  // Only an HttpError of kind 'network' leads to the offer. When the member declines it, nothing
  // is released and the text stays in place.
  it.each([
    { what: 'a refusal from the site', err: new HttpError('HTTP 500', 500, '', 'status'), later: true, offered: false },
    { what: 'a network failure, kept here', err: new HttpError('offline', 0, '', 'network'), later: false, offered: true },
  ])('keeps the post in the composer after $what', async ({ err, later, offered }) => {
    const t = setup({ later });
    t.shell.addTopic(42, []);
    t.shell.newtopic.body = LONG;
    t.shell.doAddTopic();
    t.posts[0]!.reject(err);
    await flush();
    expect(t.offerLater).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(t.kept).toEqual([]);
    expect(t.shell.newtopic.body).toBe(LONG);
  });

  it('holds the post while a cancelled photo waits, uploads it alone on retry, then posts each photo once', async () => {
    const t = setup();
    const list = t.photos(2);
    t.shell.addTopic(42, list);
    t.shell.newtopic.body = LONG;
    t.shell.doAddTopic();
    // Upload states are keyed by the photo's path and set as soon as the upload starts.
    expect(t.state.uploads[list[0]!.fullPath]).toEqual({ state: 'sending', percent: 0 });
    t.uploadOf(list[0]!).resolve(t.ok('http://img/1'));
    // Cancelling only aborts the signal, which this mocked upload does not listen to, so the test
    // rejects the promise itself. The composer reads the signal, not the error, to tell
    // 'cancelled' from 'failed'.
    t.state.cancelUpload!(list[1]!);
    t.uploadOf(list[1]!).reject(new HttpError('aborted', 0, '', 'network'));
    await flush();
    expect(t.state.uploads[list[1]!.fullPath]).toEqual({ state: 'cancelled' });
    expect(t.api.addNewPost).not.toHaveBeenCalled();
    // The submit has ended without a post, so the member can retry the photo and submit again.
    expect(t.state.submitting).toBe(false);
    // Has no effect, since this photo already has its address. Only the call for the second photo
    // starts an upload, making three in total.
    t.state.retryUpload!(list[0]!);
    t.state.retryUpload!(list[1]!);
    expect(t.uploads).toHaveLength(3);
    t.uploads[2]!.resolve(t.ok('http://img/2'));
    await flush();
    // A retry uploads the photo but does not post, so a new submit is needed. By then nothing is
    // pending and the post goes out at once.
    t.shell.doAddTopic();
    expect(t.uploads).toHaveLength(3);
    expect(t.posts[0]!.post.body).toBe(bodyWithImages(LONG, ['http://img/1', 'http://img/2']));
  });
});
