/*
 * Runs the outbox against a fake site, a fake store and an in-memory record store, and checks what
 * gets sent, how often, and what stays on the device. setup() wires these into one outbox and
 * returns helpers that write entries and flip failures on. Most cases follow one path: write an
 * entry, make a send fail or stop, send again, then count what arrived. Where a restart matters,
 * reopen() builds a second outbox over the same records and mocks, so whatever it knows about the
 * first attempt must have been saved. The last group checks the text matching that decides whether
 * a lost answer meant a stored post.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRecordStore } from '../platform/recordStore';
import { HttpError } from '../app/http';
import type { NewPost, PageRequest, ReplyRecord, TopicRecord } from './siteApi';
import { createOutbox, isSameComment, isSameText, textKey, textStart, type ListedComment, type Member, type OutboxComments, type OutboxPhoto } from './outbox';

/**
 * store_id is a number here while listed comments carry account_id as the string '11'; the outbox
 * converts with String() before it sends or compares, and the expectations below rely on that.
 */
const MEMBER: Member = { user_name: 'demo', password: 'p&ss', user_id: 7, hash_pass: 'h', store_id: 11 };
/**
 * The <3 matters: the fake site renders it as &lt;3, so finding this reply again works only if
 * both forms reduce to the same letters and digits.
 */
const BODY = 'رد من البر بلا تغطية <3';
/**
 * The 'network' kind means no answer was read, so the entry keeps its sent mark and the next try
 * looks for it first. The 'status' kind used for a refusal clears the mark.
 */
const network = () => new HttpError('offline', 0, '', 'network');

/**
 * A site that stores what is posted and renders it back as the real one does (escaped, image
 * tags as pictures), and can lose the answer of a post it stored.
 */
function fakeSite() {
  // With 20 replies to a page, 25 make two pages, and a new reply becomes number 26, on the
  // second. A check that read just the first page would miss it and post twice.
  const replies: ReplyRecord[] = Array.from({ length: 25 }, (_, i) => ({ postid: i + 1, username: 'other', text: 'رد ' + String(i) }));
  // An older topic by the same member, so the lookup has to compare title and text and cannot
  // match on the user name alone.
  const topics: TopicRecord[] = [{ id: 1, title: 'قديم', username: 'demo', text: 'موضوع قديم' }];
  // The ampersand is escaped first; done later, it would escape the one in &lt; again and give
  // &amp;lt;.
  const render = (body: string) =>
    body
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/\[IMG\](.*?)\[\/IMG\]/g, '<img src="$1">');
  // Holds what the site stored, not what was attempted: a dropped or refused post never gets here,
  // so a length of 1 after a retry means no loss and no duplicate.
  const posts: NewPost[] = [];
  let loseNext: 'after' | 'before' | 'refuse' | null = null;
  const api = {
    addNewPost: vi.fn(async (p: NewPost) => {
      // Taken and cleared before anything can throw, so one call fails and the retry goes through.
      const lose = loseNext;
      loseNext = null;
      if (lose === 'before') throw network();
      if (lose === 'refuse') throw new HttpError('HTTP 403', 403, '{}', 'status');
      posts.push(p);
      // New topics go to the front because getLastThread returns the first 20; replies go to the
      // end, where the last page is read.
      if (String(p.topicid) === '-1') topics.unshift({ id: 100 + posts.length, title: p.title, username: p.username, text: render(p.body) });
      else replies.push({ postid: 100 + posts.length, username: p.username, text: render(p.body) });
      // Thrown after the record was added: the site has the post but the sender sees a network
      // failure.
      if (lose === 'after') throw network();
      return { status: true, threadid: String(p.topicid) === '-1' ? String(100 + posts.length) : String(p.topicid) };
    }),
    getTopicDetails: vi.fn(async () => ({ comments: replies.slice(0, 20), comments_pages: String(Math.ceil(replies.length / 20)) })),
    getMoreTopicComm: vi.fn(async (_id: unknown, page: number) => ({ comments: replies.slice(page * 20, page * 20 + 20) })),
    getLastThread: vi.fn(async (_r: PageRequest) => ({ topics: topics.slice(0, 20) })),
  };
  return { api, posts, lose: (how: typeof loseNext) => (loseNext = how) };
}

/**
 * A store that keeps comments as the real one lists them (description as sent, the account it was
 * written from), and can lose the answer of one it stored or refuse one with an error answer.
 */
function fakeStore() {
  // Comes from the member's own account with another text, so matching on the account alone would
  // wrongly report a new comment as already stored.
  const comments: ListedComment[] = [{ account_id: '11', author: 'demo', description: 'تعليق قديم' }];
  const added: Parameters<OutboxComments['add']>[0][] = [];
  let loseNext: 'after' | 'before' | 'refuse' | null = null;
  const api = {
    add: vi.fn(async (c: Parameters<OutboxComments['add']>[0]) => {
      const lose = loseNext;
      loseNext = null;
      // The store client wraps what the transport throws.
      if (lose === 'before') throw new Error('transport failure', { cause: network() });
      // Has no network cause, so it counts as an answer from the store: nothing was kept, and the
      // next try sends without listing first.
      if (lose === 'refuse') throw new Error('too_long');
      added.push(c);
      comments.push({ account_id: c.account_id, author: c.author, description: c.description });
      if (lose === 'after') throw new Error('transport failure', { cause: network() });
    }),
    list: vi.fn(async (_listing: string) => comments.map((c) => ({ ...c }))),
  };
  return { api, added, lose: (how: typeof loseNext) => (loseNext = how) };
}

function setup(opts: { online?: boolean; member?: Member | null } = {}) {
  const site = fakeSite();
  const shop = fakeStore();
  // Uploads of these paths go on until they are stopped.
  const held = new Set<string>();
  // Records each upload attempt, while uploads below records those that finished. The difference
  // shows whether a stopped photo was tried again.
  const started: string[] = [];
  const store = createMemoryRecordStore();
  const uploads: string[] = [];
  const failUploads = new Set<string>();
  // Kept in an object so that a test can change the connection after the outbox has been created.
  const online = { value: opts.online ?? true };
  const posted = vi.fn();
  const removed: string[][] = [];
  const deps = {
    store,
    api: site.api,
    comments: shop.api,
    upload: vi.fn(async (photo: OutboxPhoto, _user: unknown, onProgress: (f: number) => void, signal: AbortSignal) => {
      started.push(photo.fullPath);
      if (failUploads.has(photo.fullPath)) throw network();
      if (held.has(photo.fullPath)) {
        onProgress(0.3);
        // This promise never resolves; it ends by rejecting when the signal aborts. The error is
        // of the network kind, yet the photo shows as stopped, because the outbox looks at the
        // signal and not at the error.
        await new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new HttpError('aborted', 0, '', 'network'))));
      }
      onProgress(0.5);
      uploads.push(photo.fullPath);
      return JSON.stringify({ status: true, photo_url: 'http://site/u' + photo.fullPath });
    }),
    // Undefined means the default member and null means signed out. Using ?? here would turn the
    // signed-out case into a signed-in one.
    member: () => (opts.member === undefined ? MEMBER : opts.member),
    online: () => online.value,
    removePhotos: async (e: { photos: OutboxPhoto[] }) => void removed.push(e.photos.map((p) => p.fullPath)),
    onPosted: posted,
    onCommented: vi.fn(),
  };
  let t = 1000;
  // Each call moves the clock on by one, giving 1001, 1002 and so on. Entries are sorted by that
  // time when loaded, so equal times would not prove the order.
  const outbox = createOutbox({ ...deps, now: () => (t += 1) });
  const photos = (n: number): OutboxPhoto[] =>
    Array.from({ length: n }, (_, i) => ({ fullPath: '/tilvora_files/' + String(i + 1) + '.jpg', data: 'blob:' + String(i + 1) }));
  const reply = (n = 2) => outbox.add({ topicid: 42, forumid: '', title: '', body: BODY, photos: photos(n) });
  const comment = (description = 'تعليق كتب بلا تغطية & = +') => outbox.addComment({ listing_id: '9', title: 'خيمة للبيع', author: 'demo', description });
  // reopen starts with nothing loaded and shares the records and mocks, so call counts add up over
  // both outboxes.
  return { site, shop, store, uploads, started, held, failUploads, online, posted, removed, outbox, deps, reply, comment, reopen: () => createOutbox(deps) };
}

describe('outbox sending', () => {
  it('uploads each photo once, then posts once with their image tags, and lets the entry go', async () => {
    const t = setup();
    await t.reply(2);
    await t.outbox.sendAll();
    expect(t.uploads).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']);
    expect(t.site.posts).toHaveLength(1);
    expect(t.site.posts[0]).toMatchObject({ topicid: 42, username: 'demo', password: 'p&ss', userid: 7, forumid: '' });
    expect(t.site.posts[0]!.body).toBe(BODY + '<br/>\n\n [IMG]http://site/u/tilvora_files/1.jpg[/IMG]<br/>\n\n [IMG]http://site/u/tilvora_files/2.jpg[/IMG]');
    expect(t.outbox.count()).toBe(0);
    expect(await t.store.list()).toEqual([]);
    expect(t.removed).toEqual([['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']]);
    expect(t.posted).toHaveBeenCalledTimes(1);
  });

  it('keeps the addresses received when a later photo fails, and sends only the rest on retry', async () => {
    const t = setup();
    const entry = await t.reply(2);
    t.failUploads.add('/tilvora_files/2.jpg');
    await t.outbox.sendAll();
    expect(t.outbox.state.entries[0]).toMatchObject({ status: 'failed' });
    expect(t.site.posts).toEqual([]);
    const kept = (await t.store.list())[0] as { photos: OutboxPhoto[] };
    // Read from the record store and not from the state: the first address must be saved as soon
    // as it is received, or a restart would upload that photo again.
    expect(kept.photos.map((p) => p.url)).toEqual(['http://site/u/tilvora_files/1.jpg', undefined]);
    t.failUploads.clear();
    await t.outbox.retry(entry.id);
    expect(t.uploads).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']);
    expect(t.site.posts).toHaveLength(1);
    expect(t.outbox.count()).toBe(0);
  });

  // posts counts stored posts and checks names the lookups made by the second run. A refused post
  // has none, since its sent mark was cleared.
  it.each([
    {
      what: 'a reply stored, its answer lost (last page of replies checked)',
      how: 'after' as const,
      topicid: 42,
      posts: 1,
      checks: ['getTopicDetails', 'getMoreTopicComm'],
    },
    { what: 'a new topic stored, its answer lost', how: 'after' as const, topicid: -1, posts: 1, checks: ['getLastThread'] },
    { what: 'a reply dropped before the site stored it', how: 'before' as const, topicid: 42, posts: 1, checks: ['getTopicDetails', 'getMoreTopicComm'] },
    { what: 'a post the site refused: sent again without asking', how: 'refuse' as const, topicid: 42, posts: 1, checks: [] },
  ])('$what: on the site once', async ({ how, topicid, posts, checks }) => {
    const t = setup();
    await t.outbox.add({ topicid, forumid: topicid === -1 ? '11' : '', title: topicid === -1 ? 'عنوان' : '', body: BODY, photos: [] });
    t.site.lose(how);
    await t.outbox.sendAll();
    expect(t.outbox.state.entries[0]).toMatchObject({ status: 'failed' });
    const restarted = t.reopen();
    await restarted.sendAll();
    expect(t.site.posts).toHaveLength(posts);
    expect(restarted.count()).toBe(0);
    expect(await t.store.list()).toEqual([]);
    // Keeps the order of this list, not the order of the calls, so checks must name the lookups in
    // the same order.
    const asked = (['getTopicDetails', 'getMoreTopicComm', 'getLastThread'] as const).filter((op) => t.site.api[op].mock.calls.length > 0);
    expect(asked).toEqual(checks);
  });

  it.each([
    { what: 'offline', online: false, member: MEMBER },
    { what: 'signed out', online: true, member: null },
  ])('sends nothing while $what', async ({ online, member }) => {
    const t = setup({ online, member });
    await t.reply(1);
    await t.outbox.sendAll();
    expect(t.uploads).toEqual([]);
    expect(t.site.posts).toEqual([]);
    // The run ends before it touches any entry, so the status stays waiting; failed would mean
    // that a send was tried.
    expect(t.outbox.state.entries[0]).toMatchObject({ status: 'waiting' });
  });

  it('keeps entries across a restart in the order written, and deletes one with its photos', async () => {
    const t = setup({ online: false });
    const first = await t.reply(1);
    await t.outbox.add({ topicid: -1, forumid: '11', title: 'ثاني', body: 'موضوع ثان طويل', photos: [] });
    const restarted = t.reopen();
    await restarted.load();
    expect(restarted.state.entries.map((v) => [v.entry.body, v.entry.photos.length, v.status])).toEqual([
      [BODY, 1, 'waiting'],
      ['موضوع ثان طويل', 0, 'waiting'],
    ]);
    await restarted.remove(first.id);
    expect(restarted.count()).toBe(1);
    expect(t.removed).toEqual([['/tilvora_files/1.jpg']]);
    expect(await t.store.list()).toHaveLength(1);
  });

  it('sends one entry at a time, in order, and a second call joins the run in progress', async () => {
    const t = setup();
    await t.reply(1);
    await t.outbox.add({ topicid: 43, forumid: '', title: '', body: 'رد ثان طويل بما يكفي', photos: [] });
    // The second call gets the promise of the run already going. Two separate runs could each send
    // the same entries, and the list below would hold more than 42 and 43.
    await Promise.all([t.outbox.sendAll(), t.outbox.sendAll()]);
    expect(t.site.posts.map((p) => p.topicid)).toEqual([42, 43]);
  });
});

describe('store comments in the outbox', () => {
  it("keeps a comment across a restart, sends it once from the member's store account, and lets it go", async () => {
    const t = setup({ online: false });
    await t.comment();
    await t.outbox.sendAll();
    expect(t.shop.api.add).not.toHaveBeenCalled();
    const restarted = t.reopen();
    t.online.value = true;
    await restarted.sendAll();
    expect(t.shop.added).toEqual([{ listing_id: '9', title: 'خيمة للبيع', author: 'demo', account_id: '11', description: 'تعليق كتب بلا تغطية & = +' }]);
    // The comment was never tried while offline, so it has no sent mark and there is nothing to
    // look for.
    expect(t.shop.api.list).not.toHaveBeenCalled();
    expect(restarted.count()).toBe(0);
    expect(await t.store.list()).toEqual([]);
    expect(t.deps.onCommented).toHaveBeenCalledTimes(1);
    expect(t.posted).not.toHaveBeenCalled();
    expect(t.site.posts).toEqual([]);
  });

  // adds counts calls, the failed one included: 1 when the comment is found in the list, 2 when it
  // has to be sent again.
  it.each([
    { what: "stored, its answer lost: found among the listing's comments, not sent again", how: 'after' as const, adds: 1, listed: true },
    { what: 'dropped before the store had it: looked for, then sent again', how: 'before' as const, adds: 2, listed: true },
    { what: 'refused by the store: sent again without looking', how: 'refuse' as const, adds: 2, listed: false },
  ])('a comment $what', async ({ how, adds, listed }) => {
    const t = setup();
    await t.comment();
    t.shop.lose(how);
    await t.outbox.sendAll();
    expect(t.outbox.state.entries[0]).toMatchObject({ status: 'failed' });
    const restarted = t.reopen();
    await restarted.sendAll();
    expect(t.shop.added.filter((c) => c.description.startsWith('تعليق كتب'))).toHaveLength(1);
    expect(t.shop.api.add).toHaveBeenCalledTimes(adds);
    expect(t.shop.api.list).toHaveBeenCalledTimes(listed ? 1 : 0);
    expect(restarted.count()).toBe(0);
    expect(t.deps.onCommented).toHaveBeenCalledTimes(1);
  });

  it('sends posts and comments one at a time in the order written, counting both', async () => {
    const t = setup({ online: false });
    await t.reply(0);
    await t.comment();
    expect(t.outbox.count()).toBe(2);
    t.online.value = true;
    const order: string[] = [];
    // Replaces the fake for one call, so nothing is stored; both fakes write to one array, which
    // shows the order across site and store.
    t.site.api.addNewPost.mockImplementationOnce(async () => (order.push('post'), { status: true, threadid: '42' }));
    t.shop.api.add.mockImplementationOnce(async () => void order.push('comment'));
    await t.outbox.sendAll();
    expect(order).toEqual(['post', 'comment']);
    expect(t.outbox.count()).toBe(0);
  });

  // The account decides when the store lists one, so author 'x' still matches; the author name
  // counts only without it. The texts must be equal once reduced, so a longer one is refused,
  // whereas a post only has to contain the text.
  it.each([
    { what: "the member's, rendered", listed: { account_id: '11', author: 'x', description: '<p>تعليق كتب بلا تغطية &amp; = +</p>' }, same: true },
    { what: 'another account', listed: { account_id: '12', author: 'demo', description: 'تعليق كتب بلا تغطية & = +' }, same: false },
    { what: 'no account, the same author', listed: { account_id: '', author: 'demo', description: 'تعليق كتب بلا تغطية' }, same: true },
    { what: 'a longer text', listed: { account_id: '11', author: 'demo', description: 'تعليق كتب بلا تغطية وزيادة' }, same: false },
  ])('a listed comment, $what: $same', ({ listed, same }) => {
    expect(isSameComment(listed, '11', 'تعليق كتب بلا تغطية & = +', { listing_id: '9', title: '', author: 'demo' })).toBe(same);
  });
});

describe('one photo stopped and sent again', () => {
  it('stops one photo while the others go on, holds the post, and sends that photo alone on its retry', async () => {
    const t = setup();
    const entry = await t.reply(2);
    t.held.add('/tilvora_files/1.jpg');
    const run = t.outbox.sendAll();
    // Looks the entry up anew each time because the first run loads the records and replaces the
    // views. The reported 0.3 shows as 30 percent.
    await vi.waitFor(() => expect(t.outbox.state.entries[0]!.photos[0]).toMatchObject({ status: 'sending', percent: 30 }));
    t.outbox.cancelPhoto(entry.id, 0);
    await run;
    const view = t.outbox.state.entries[0]!;
    expect(view.photos.map((p) => p.status)).toEqual(['stopped', 'done']);
    // The second photo is up, but one without an address is enough to hold back the post.
    expect(view.status).toBe('failed');
    expect(t.site.posts).toEqual([]);

    // The network coming back does not send what the member stopped.
    await t.outbox.sendAll();
    expect(t.started).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']);

    // Must come before the retry, or the upload would wait again for an abort that never comes.
    t.held.clear();
    await t.outbox.retryPhoto(entry.id, 0);
    expect(t.started).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg', '/tilvora_files/1.jpg']);
    expect(t.site.posts).toHaveLength(1);
    expect([...t.site.posts[0]!.body.matchAll(/\[IMG\]/g)]).toHaveLength(2);
    expect(t.outbox.count()).toBe(0);
  });

  it('retries a failed photo alone, keeping the address of the one already up', async () => {
    const t = setup();
    const entry = await t.reply(3);
    t.failUploads.add('/tilvora_files/2.jpg');
    await t.outbox.sendAll();
    expect(t.outbox.state.entries[0]!.photos.map((p) => p.status)).toEqual(['done', 'failed', 'done']);
    t.failUploads.clear();
    await t.outbox.retryPhoto(entry.id, 1);
    // Photo 3 comes before 2 because the failure did not stop the first run; the retry then sent
    // photo 2 alone.
    expect(t.uploads).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/3.jpg', '/tilvora_files/2.jpg']);
    expect(t.site.posts).toHaveLength(1);
    expect(t.outbox.count()).toBe(0);
  });

  it("a photo stopped before its turn is not sent, and the entry's retry sends it", async () => {
    const t = setup();
    const entry = await t.reply(2);
    t.held.add('/tilvora_files/1.jpg');
    const run = t.outbox.sendAll();
    await vi.waitFor(() => expect(t.outbox.state.entries[0]!.photos[0]!.status).toBe('sending'));
    t.outbox.cancelPhoto(entry.id, 1);
    // The first upload is already waiting on its signal, so this does not release it; it lets the
    // later retry finish.
    t.held.clear();
    t.outbox.cancelPhoto(entry.id, 0);
    await run;
    expect(t.started).toEqual(['/tilvora_files/1.jpg']);
    // Retrying the entry sets both stopped photos back to waiting, unlike sendAll, which leaves
    // them alone.
    await t.outbox.retry(entry.id);
    expect(t.uploads).toEqual(['/tilvora_files/1.jpg', '/tilvora_files/2.jpg']);
    expect(t.site.posts).toHaveLength(1);
  });
});

describe('matching a stored post', () => {
  it.each([
    { what: 'escaped and rendered', record: { username: 'demo', text: 'رد من البر بلا تغطية &lt;3<br><img src="x">' }, same: true },
    { what: 'another member', record: { username: 'other', text: 'رد من البر بلا تغطية <3' }, same: false },
    { what: 'another text', record: { username: 'demo', text: 'رد آخر' }, same: false },
  ])('$what: $same', ({ record, same }) => {
    expect(isSameText(record, 'demo', BODY)).toBe(same);
  });

  it('reduces texts to letters and digits, and lists the start of long ones', () => {
    // The image tag goes with its address, the entity becomes & and is dropped as punctuation, and
    // the Arabic digit stays because any script's digits count.
    expect(textKey('a &amp; b [IMG]http://x/1.jpg[/IMG] <br/> ٣')).toBe('ab٣');
    // A text of punctuation alone reduces to an empty key, which every text contains; without the
    // refusal it would match any post by the member.
    expect(isSameText({ username: 'demo', text: '' }, 'demo', '!!!')).toBe(false);
    expect(textStart('  سطر\n\nثان  ')).toBe('سطر ثان');
    // The cut keeps 60 characters and adds the ellipsis, so the result is 61 long.
    expect(textStart('ا'.repeat(80))).toBe('ا'.repeat(60) + '…');
  });
});
