/*
 * Drives the topic stream controller on a fake platform, with a site API whose calls stay pending
 * until the test answers them, so late, failed and overtaken answers can be staged exactly. A
 * typical test builds a screen with `setup`, brings it to a loaded list with `started`, starts an
 * action, takes the pending call, answers it, and then compares the controller's state with the
 * events its shell noted. The poll's owner is shared by the controllers, which is why the poll
 * tests compare `pollOwner()` with a controller's own `owner`. The later tests check the pure
 * helpers for teasers, labels, thumbnails and cache keys, mostly as tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { HttpError } from '../app/http';
import type { PageRequest, TopicRecord } from './siteApi';
import { build_cache_key, createTopicCtrl, pollOwner, rowPictures, stickyLabel, teaser, thumbKind, type StreamPickerRequest } from './topicCtrl';
import { flush, member, pendingApi, testShell, topics } from './testing';

/**
 * Calling this twice in one test gives two independent screens, with separate platforms, APIs and
 * event lists, which is how the takeover of the poll is staged. The settings default to '', the
 * visitor case, and `member` stands for a signed-in one.
 */
function setup(forumId = '-1', settings: Parameters<typeof testShell>[1] = '') {
  const platform = createFakePlatform();
  const { shell, events } = testShell(platform, settings);
  const api = pendingApi();
  const pickers: StreamPickerRequest[] = [];
  const closed: number[] = [];
  const ctrl = createTopicCtrl({
    shell,
    platform,
    api: api.api,
    forumId,
    openPicker: async (req) => {
      pickers.push(req);
      // Notes how many pickers had been opened when this one was closed, so closing the first
      // gives [1], and closing a second one after it gives [1, 2].
      return { close: () => closed.push(pickers.length) };
    },
  });
  return { platform, shell, events, api, ctrl, pickers, closed };
}

type Setup = ReturnType<typeof setup>;

/** Starts the screen and answers its three start requests. */
async function started(s: Setup, first: TopicRecord[] = topics(1, 10), last_threadid = 100) {
  // `init` is not awaited, since the loading it starts cannot finish before the answers below are
  // given. Taking all three calls also leaves the pending list empty, so a test can later read
  // `calls` or `ops()` as just what its own action asked for.
  s.ctrl.init();
  s.api.take('getLastThread').resolve({ topics: first, last_threadid });
  s.api.take('getForumList').resolve([]);
  s.api.take('getAllForumList').resolve([]);
  // Runs ten rounds of promise continuations without any timer, so it works under fake timers and
  // moves the poll's clock by nothing.
  await flush();
}

const ids = (s: Setup) => s.ctrl.state.updates.map((t) => t.id);

// With fake timers the poll's interval passes when a test advances the clock, while promises still
// settle as usual.
beforeEach(() => vi.useFakeTimers());
// Returning to real timers discards the fake ones still scheduled, so a poll left running at the
// end of one test does not fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('start and paging', () => {
  it('sends the three start requests together, a visitor with empty credentials', () => {
    const s = setup();
    s.ctrl.init();
    // None of the calls has been answered yet, so seeing all three pending shows that none waits
    // for another.
    expect(s.api.ops()).toEqual(['getLastThread', 'getForumList', 'getAllForumList']);
    expect(s.api.calls[0]!.args[0]).toEqual<PageRequest>({ page: 0, forumId: '-1', order: 'dateline', lastId: 0, newer: 0, userName: '', hashPass: '' });
  });

  it('a member page request carries the user name and password hash', () => {
    const s = setup('7', member);
    s.ctrl.init();
    expect(s.api.calls[0]!.args[0]).toMatchObject({ forumId: '7', userName: 'أبو علي', hashPass: 'h/1' });
  });

  it('offline at entry waits on the no-connection screen and loads once online', () => {
    const s = setup();
    s.platform.setConnection('none');
    s.ctrl.init();
    expect(s.events).toEqual(['no_connection']);
    expect(s.api.calls).toHaveLength(0);
    s.platform.goOnline();
    // Going online a second time must not start the screen again; if it did, the three operations
    // would be listed twice.
    s.platform.goOnline();
    expect(s.api.ops()).toEqual(['getLastThread', 'getForumList', 'getAllForumList']);
  });

  it('appends pages in order, counts them, and keeps the first last_threadid', async () => {
    const s = setup();
    await started(s, topics(1, 10), 100);
    // `page` counts the pages loaded, which makes it the number to ask for next: 1 after page 0
    // arrived.
    expect(s.ctrl.state).toMatchObject({ page: 1, last_id: 100, first_load_done: true });
    expect(s.ctrl.moreDataCanBeLoaded()).toBe(true);
    // The promise is held rather than awaited here, because it settles after the test has answered
    // the call. Awaiting it at once would hang.
    const more = s.ctrl.load_more();
    const req = s.api.take('getLastThread');
    expect(req.args[0]).toMatchObject({ page: 1, lastId: 100, newer: 0, order: 'dateline' });
    // The id 90 differs from the first page's 100 on purpose: `last_id` staying 100 shows that an
    // older page does not move the mark that newer topics are counted from.
    req.resolve({ topics: topics(11, 10), last_threadid: 90 });
    await more;
    expect(ids(s)).toEqual([...Array(20).keys()].map((i) => i + 1));
    expect(s.ctrl.state).toMatchObject({ page: 2, last_id: 100 });
  });

  it('an empty page ends the paging; a forum without topics shows the empty text and starts no poll', async () => {
    const s = setup('5');
    await started(s, []);
    expect(s.ctrl.is_page_empty()).toBe(true);
    expect(s.ctrl.moreDataCanBeLoaded()).toBe(false);
    // Compared with this controller's owner rather than with null, because the owner is shared and
    // a screen from an earlier test may still hold it.
    expect(pollOwner()).not.toBe(s.ctrl.owner);
  });

  it('a failed page shows the connection alert and changes nothing', async () => {
    const s = setup();
    await started(s);
    const more = s.ctrl.load_more();
    s.api.take('getLastThread').reject(new HttpError('HTTP 500', 500, ''));
    await more;
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
    expect(s.ctrl.state).toMatchObject({ page: 1, end_of_page: false });
    expect(ids(s)).toHaveLength(10);
  });

  it('the infinite scroll asks nothing offline or at the end', async () => {
    const s = setup();
    await started(s);
    s.platform.setConnection('none');
    // Can be awaited directly because no request is expected; nothing would answer one. The empty
    // event list at the end shows that this path is silent offline, whereas a change of order
    // offline raises the alert.
    await s.ctrl.load_more();
    s.platform.setConnection('wifi');
    s.ctrl.state.status = 'done';
    await s.ctrl.load_more();
    expect(s.api.calls).toHaveLength(0);
    expect(s.events).toEqual([]);
  });

  it('a reload that fails leaves the list empty with neither empty text nor scroll', async () => {
    const s = setup();
    await started(s);
    const reload = s.ctrl.reset_topcis(s.ctrl.state.selectedForum, s.ctrl.state.order_by);
    s.api.take('getLastThread').reject(new HttpError('down', 0, ''));
    await reload;
    expect(s.ctrl.state.updates).toHaveLength(0);
    // The list is empty because the reload cleared it, not because the forum has no topics, so the
    // empty text must wait for an answer that really is empty.
    expect(s.ctrl.is_page_empty()).toBe(false);
    expect(s.ctrl.moreDataCanBeLoaded()).toBe(false);
  });
});

describe('retry after a failed first page', () => {
  it('a failed first page keeps the alert and offers the retry, which asks for the page again', async () => {
    const s = setup('7');
    s.ctrl.init();
    expect(s.ctrl.state.failed).toBe(false);
    s.api.take('getLastThread').reject(new HttpError('HTTP 500', 500, ''));
    // `init` gave no promise to wait on here, so the rejection is carried through by flushing. The
    // two forum list calls stay pending throughout this test.
    await flush();
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
    expect(s.ctrl.state).toMatchObject({ failed: true, status: 'error', first_load_done: false });

    const retried = s.ctrl.retry();
    // The flag drops as soon as the retry is asked for, before any answer, and the request below
    // is the first page again: page 0 with last id 0.
    expect(s.ctrl.state.failed).toBe(false);
    const again = s.api.take('getLastThread');
    expect(again.args[0]).toMatchObject({ page: 0, forumId: '7', order: 'dateline', lastId: 0, newer: 0 });
    again.resolve({ topics: topics(1, 10), last_threadid: 100 });
    await retried;
    expect(ids(s)).toHaveLength(10);
    expect(s.ctrl.state.failed).toBe(false);
  });

  // Both requests fail while ten rows are already shown. The retry is for a first page that never
  // came, so `failed` has to stay false and the rows have to stay.
  it.each([
    ['a further page', (s: Setup) => s.ctrl.load_more()],
    ['newer topics', (s: Setup) => s.ctrl.get_topics('-1', 'dateline', 1)],
  ])('a failed %s over a shown list offers no retry', async (_label, ask) => {
    const s = setup();
    await started(s);
    const pending = ask(s);
    s.api.take('getLastThread').reject(new HttpError('HTTP 500', 500, ''));
    await pending;
    expect(s.ctrl.state.failed).toBe(false);
    expect(ids(s)).toHaveLength(10);
  });

  it('a retry while offline keeps the retry and asks nothing', async () => {
    const s = setup();
    s.ctrl.init();
    s.api.take('getLastThread').reject(new HttpError('down', 0, ''));
    await flush();
    s.platform.setConnection('none');
    await s.ctrl.retry();
    expect(s.ctrl.state.failed).toBe(true);
    // Checks for the one operation instead of an empty list, since the two forum list calls from
    // `init` are still unanswered.
    expect(s.api.ops()).not.toContain('getLastThread');
  });
});

describe('newer topics', () => {
  it('puts newer topics received A, B, C on top as C, B, A and asks for the count again at once', async () => {
    const s = setup();
    await started(s, topics(1, 3), 100);
    // Set by hand so that the drop to 0 just after the call, before any answer, can be seen.
    s.ctrl.state.new_count = 3;
    const loading = s.ctrl.get_new_topics();
    expect(s.ctrl.state.new_count).toBe(0);
    const req = s.api.take('getLastThread');
    expect(req.args[0]).toMatchObject({ page: 1, lastId: 100, newer: 1 });
    req.resolve({ topics: [{ id: 'A' }, { id: 'B' }, { id: 'C' }], last_threadid: 103 });
    await loading;
    // The topics are put on top one after another in the order received, so the last one ends up
    // first: A, B, C over 1, 2, 3 gives C, B, A, 1, 2, 3.
    expect(ids(s)).toEqual(['C', 'B', 'A', 1, 2, 3]);
    // Unlike an older page, newer topics move `last_id` (100 to 103) and leave `page` at 1, so
    // paging downwards goes on where it was and the count that follows starts from 103.
    expect(s.ctrl.state).toMatchObject({ page: 1, last_id: 103 });
    const count = s.api.take('newTopicsCount');
    expect(count.args).toEqual([-1, 103]);
  });

  it('a page after newer topics that repeats topics already shown lists each topic once', async () => {
    const s = setup();
    await started(s, topics(1, 3), 100);
    const newer = s.ctrl.get_new_topics();
    s.api.take('getLastThread').resolve({ topics: [{ id: 'A' }], last_threadid: 101 });
    await newer;
    const more = s.ctrl.load_more();
    // New topics push the older ones down, so the next page can begin with a topic already listed.
    // Here 3 comes again and is skipped, and 4 is appended.
    s.api.take('getLastThread').resolve({ topics: [{ id: 3 }, { id: 4 }] });
    await more;
    expect(ids(s)).toEqual(['A', 1, 2, 3, 4]);
  });

  it('after a reload the topics of the list before it are listed again', async () => {
    const s = setup();
    await started(s, topics(1, 3), 100);
    const reload = s.ctrl.reset_topcis(s.ctrl.state.selectedForum, s.ctrl.state.order_by);
    // Holds topics 2, 3 and 4, of which 2 and 3 were in the old list. If the record of listed
    // topics outlived the reload, 4 alone would appear.
    s.api.take('getLastThread').resolve({ topics: topics(2, 3), last_threadid: 100 });
    await reload;
    expect(ids(s)).toEqual([2, 3, 4]);
  });

  it('an empty answer to a newer-topics request leaves the older pages to scroll to', async () => {
    const s = setup();
    await started(s);
    const loading = s.ctrl.get_new_topics();
    s.api.take('getLastThread').resolve({ topics: [] });
    await loading;
    // An empty answer ends the paging when an older page was asked for. Here it just means nothing
    // newer exists, so `end_of_page` must stay false.
    expect(s.ctrl.state).toMatchObject({ end_of_page: false, page: 1, new_count: 0 });
    expect(s.ctrl.moreDataCanBeLoaded()).toBe(true);
  });
});

describe('the poll', () => {
  it('polls every 30 000 ms with the forum and last id; the count becomes the banner, a failure keeps it', async () => {
    const s = setup('4');
    await started(s, topics(1, 10), 100);
    // One millisecond short of the interval nothing may be asked; the next millisecond brings the
    // first count.
    vi.advanceTimersByTime(29999);
    expect(s.api.ops()).toEqual([]);
    vi.advanceTimersByTime(1);
    const c1 = s.api.take('newTopicsCount');
    expect(c1.args).toEqual(['4', 100]);
    c1.resolve(6);
    await flush();
    expect(s.ctrl.state.new_count).toBe(6);
    vi.advanceTimersByTime(30000);
    // A failed count leaves the 6 standing and raises no alert, as the empty event list below
    // confirms: the member did not ask for this request.
    s.api.take('newTopicsCount').reject(new HttpError('x', 0, ''));
    await flush();
    expect(s.ctrl.state.new_count).toBe(6);
    expect(s.events).toEqual([]);
  });

  it('reloading twice leaves one poll; a later load of another stream screen takes it over', async () => {
    const a = setup('-1');
    await started(a);
    for (let i = 0; i < 2; i++) {
      const r = a.ctrl.reset_topcis(a.ctrl.state.selectedForum, a.ctrl.state.order_by);
      a.api.take('getLastThread').resolve({ topics: topics(1, 10), last_threadid: 100 });
      await r;
    }
    // A poll left behind by the first load or by either reload would add its own `newTopicsCount`
    // here, so a single entry proves that the earlier ones were stopped.
    vi.advanceTimersByTime(30000);
    expect(a.api.ops()).toEqual(['newTopicsCount']);
    // Removes the pending count, so that the empty list checked for `a` further down can show that
    // its poll no longer runs.
    a.api.take('newTopicsCount');

    const b = setup('9');
    await started(b);
    expect(pollOwner()).toBe(b.ctrl.owner);
    vi.advanceTimersByTime(30000);
    expect(a.api.ops()).toEqual([]);
    expect(b.api.ops()).toEqual(['newTopicsCount']);
  });

  it('a poll step with an empty list asks nothing and clears the banner', async () => {
    const s = setup();
    s.ctrl.state.new_count = 4;
    // The screen was never started, so its list is empty and there is no last topic to count from.
    // The banner's 4 is cleared without a request.
    await s.ctrl.new_topics();
    expect(s.ctrl.state.new_count).toBe(0);
    expect(s.api.calls).toHaveLength(0);
  });

  it('a dropped screen stops its own poll only', async () => {
    const a = setup();
    await started(a);
    const b = setup();
    await started(b);
    // `b` took the poll over when it loaded, so dropping `a` must leave it running. Dropping `b`,
    // the owner, then leaves no owner at all.
    a.ctrl.dispose();
    expect(pollOwner()).toBe(b.ctrl.owner);
    b.ctrl.dispose();
    expect(pollOwner()).toBe(null);
  });
});

describe('reload, order and forum', () => {
  it('pulling to refresh while offline keeps the list and the order', async () => {
    const s = setup();
    await started(s);
    s.platform.setConnection('none');
    await s.ctrl.change_order('views');
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
    expect(ids(s)).toHaveLength(10);
    // The chosen order is held even though nothing was reloaded and the ten rows shown were loaded
    // under the earlier one.
    expect(s.ctrl.state.order_by.field).toBe('views');
    expect(s.api.calls).toHaveLength(0);
  });

  it('changing the order reloads from the first page with that order, the cache key unchanged', async () => {
    const s = setup();
    await started(s);
    const r = s.ctrl.change_order('replycount');
    const req = s.api.take('getLastThread');
    expect(req.args[0]).toMatchObject({ page: 0, lastId: 0, order: 'replycount', newer: 0 });
    // The old rows go as soon as the reload is asked for, before its answer arrives.
    expect(s.ctrl.state.updates).toHaveLength(0);
    req.resolve({ topics: topics(50, 2), last_threadid: 7 });
    await r;
    expect(ids(s)).toEqual([50, 51]);
    expect(s.ctrl.state.cache_key).toBe('stream_topics_-1');
  });

  it('labels the all-forums field, then "إظهار الكل" after the list, then "كافة الأقسام" after show all', async () => {
    const s = setup('-1');
    s.ctrl.init();
    expect(s.ctrl.state.selectedforumName).toBe('كافة الأقسام');
    s.api.take('getForumList').resolve([{ forumid: '3', title_clean: 'رحلات' }]);
    await flush();
    expect(s.ctrl.state.selectedforumName).toBe('إظهار الكل');
    await s.ctrl.selectForum();
    s.pickers[0]!.onShowAll();
    expect(s.closed).toEqual([1]);
    expect(s.ctrl.state.selectedforumName).toBe('كافة الأقسام');
    // The id is the number -1 after show all, although the route gave the string '-1'; `toBe`
    // tells the two apart.
    expect(s.ctrl.state.selectedForum.forumid).toBe(-1);
  });

  it("the forum list answer labels the route's forum, the last match winning", async () => {
    const s = setup('3');
    s.ctrl.init();
    // Both entries match the route's '3', one as a string and one as a number, so ids are matched
    // across types. The later entry supplies both the label and the id, which is why the id
    // becomes the number 3.
    s.api.take('getForumList').resolve([
      { forumid: '3', title_clean: 'أول' },
      { forumid: 3, title_clean: 'رحلات' },
    ]);
    await flush();
    expect(s.ctrl.state.selectedforumName).toBe('رحلات');
    expect(s.ctrl.state.selectedForum.forumid).toBe(3);
  });

  it('a forum list arriving after a pick leaves the picked forum and its label', async () => {
    const s = setup('3');
    s.ctrl.init();
    // The pick comes before the forum list is answered. The late list still holds the route's
    // forum '3', and labelling from it would put the wrong name over forum 8's topics.
    void s.ctrl.set_forum({ forumid: '8', title_clean: 'سيارات' }, s.ctrl.state.order_by);
    s.api.take('getForumList').resolve([{ forumid: '3', title_clean: 'رحلات' }]);
    await flush();
    expect(s.ctrl.state.selectedforumName).toBe('سيارات');
    expect(s.ctrl.state.selectedForum.forumid).toBe('8');
  });

  it('picking a forum closes the picker and loads it under its own key; offline the pick changes nothing', async () => {
    const s = setup();
    await started(s);
    await s.ctrl.selectForum();
    // The order is set directly, without a reload, to show that a pick loads the new forum under
    // the order in force. It also brings "sticky" into the cache key, ahead of the forum id 12.
    s.ctrl.state.order_by = { field: 'sticky', name: 'المواضيع المثبتة' };
    s.pickers[0]!.onPick({ forumid: 12, title_clean: 'مقناص' });
    const req = s.api.take('getLastThread');
    expect(req.args[0]).toMatchObject({ forumId: 12, order: 'sticky', page: 0 });
    expect(s.ctrl.state).toMatchObject({ selectedforumName: 'مقناص', cache_key: 'stream_topics_sticky12' });

    s.platform.setConnection('none');
    await s.ctrl.selectForum();
    s.pickers[1]!.onPick({ forumid: 13, title_clean: 'أخرى' });
    await flush();
    // The second picker closes although its pick was refused offline, while the forum, its label
    // and its topics request stay those of the first pick.
    expect(s.closed).toEqual([1, 2]);
    expect(s.ctrl.state.selectedForum.forumid).toBe(12);
    expect(s.ctrl.state.selectedforumName).toBe('مقناص');
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
  });

  // Each case starts a request that a reload then overtakes. The answers carry values that would
  // show if they were applied: topics from 90, last id 500, a count of 7, or an alert for the
  // failure.
  it.each([
    ['a next page', (s: Setup): void => void s.ctrl.load_more(), 'getLastThread', { topics: topics(90, 10), last_threadid: 500 }],
    ['newer topics', (s: Setup): void => void s.ctrl.get_new_topics(), 'getLastThread', { topics: topics(90, 2), last_threadid: 500 }],
    ['a count', (s: Setup): void => void s.ctrl.new_topics(), 'newTopicsCount', 7],
    ['a failed page', (s: Setup): void => void s.ctrl.load_more(), 'getLastThread', new HttpError('HTTP 500', 500, '')],
  ] as const)('%s answered after a reload is dropped', async (_c, ask, op, answer) => {
    const s = setup();
    await started(s, topics(1, 10), 100);
    ask(s);
    // Taken before the reload starts, because `take` matches by operation and the reload may ask
    // for the same one. This keeps the stale call and the fresh one apart.
    const stale = s.api.take(op);
    const reload = s.ctrl.change_order('views');
    const fresh = s.api.take('getLastThread');
    if (answer instanceof HttpError) stale.reject(answer);
    else stale.resolve(answer);
    // The stale answer is delivered while the reload is still waiting, when the list is empty and
    // a late page would be easiest to mistake for the new one.
    await flush();
    fresh.resolve({ topics: topics(40, 10), last_threadid: 200 });
    await reload;
    expect(ids(s)).toEqual(topics(40, 10).map((t) => t.id));
    expect(s.ctrl.state).toMatchObject({ page: 1, last_id: 200, new_count: 0, end_of_page: false });
    expect(s.events).toEqual([]);
  });

  it('hands the picker the groups of the start request and its own accordion', async () => {
    const s = setup();
    s.ctrl.init();
    const groups = [
      { title_clean: 'g1', sub_forum: [] },
      { title_clean: 'g2', sub_forum: [] },
    ];
    s.api.take('getAllForumList').resolve(groups);
    await flush();
    await s.ctrl.selectForum();
    const { source, accordion } = s.pickers[0]!;
    expect(source.groups.map((g) => g.title_clean)).toEqual(['g1', 'g2']);
    accordion.toggleGroup(source.groups[0]);
    accordion.toggleGroup(source.groups[1]);
    // Opening the second group closes the first, so one group is open at a time. The test mixes
    // the picker's groups with the objects of the answer, and the accordion has to treat them as
    // the same groups.
    expect([accordion.isGroupShown(source.groups[0]), accordion.isGroupShown(groups[1])]).toEqual([false, true]);
    accordion.toggleGroup(groups[1]);
    expect(accordion.isGroupShown(source.groups[1])).toBe(false);
  });
});

describe('item rules', () => {
  // The cut is made on the raw text with no regard for tags: 85 letters plus the five characters
  // "<br /" make 90, so the closing bracket is lost. The dots follow even when nothing was cut.
  it.each([
    ['short text', 'abc', 'abc'],
    ['long text cut at 90 code units', 'x'.repeat(100), 'x'.repeat(90)],
    ['text cut inside a tag', 'y'.repeat(85) + '<br /><b>z</b>', 'y'.repeat(85) + '<br /'],
    ['no text', undefined, ''],
  ])('teaser of a %s is followed by "..."', (_c, text, html) => expect(teaser(text)).toEqual({ html, more: '...' }));

  it.each([
    ['1', 'مثبت 1'],
    [1, 'مثبت 1'],
    ['0', ''],
    [undefined, ''],
  ])('sticky %j labels %j', (sticky, label) => expect(stickyLabel({ id: 1, sticky })).toBe(label));

  // Each kind of thumbnail depends on its own setting: a picture disappears with images off, and a
  // video with youtube off even while images are on.
  it.each([
    [{ type: 'img', value: 'http://x/a.jpg' }, true, true, 'img'],
    [{ type: 'img', value: 'http://x/a.jpg' }, false, true, null],
    [{ type: 'youtube', value: 'abc' }, true, true, 'youtube'],
    [{ type: 'youtube', value: 'abc' }, true, false, null],
    [undefined, true, true, null],
  ])('thumbnail %j with images %s, youtube %s shows %s', (thumbnail, images, youtube, kind) => {
    expect(thumbKind({ id: 1, thumbnail }, { stream_activate_images: images, stream_activate_youtube: youtube })).toBe(kind);
  });

  // Turning stream pictures off empties the thumbnail and keeps the avatar. A video has no picture
  // address to fetch, and an address with a script scheme is replaced by an empty one in either
  // place.
  it.each([
    [
      'a picture thumbnail',
      { avatar: 'http://x/m.png', thumbnail: { type: 'img', value: 'http://x/a.jpg' } },
      true,
      { avatar: 'http://x/m.png', thumb: 'http://x/a.jpg' },
    ],
    [
      'pictures off in the stream',
      { avatar: 'http://x/m.png', thumbnail: { type: 'img', value: 'http://x/a.jpg' } },
      false,
      { avatar: 'http://x/m.png', thumb: '' },
    ],
    ['a video thumbnail', { thumbnail: { type: 'youtube', value: 'abc' } }, true, { avatar: '', thumb: '' }],
    [
      'addresses that are not pictures',
      { avatar: 'javascript:alert(1)', thumbnail: { type: 'img', value: 'javascript:alert(1)' } },
      true,
      { avatar: '', thumb: '' },
    ],
  ])('a row with %s fetches %j', (_c, topic, images, pictures) => {
    expect(rowPictures({ id: 1, ...topic }, { stream_activate_images: images, stream_activate_youtube: true })).toEqual(pictures);
  });

  it('shares the title with the thread link, passing the image only for a picture thumbnail', () => {
    const s = setup();
    s.ctrl.share({ id: 5, title: 'ع', thumbnail: { type: 'img', value: 'http://x/a.jpg' } }, 'http://site.test');
    s.ctrl.share({ id: 6, title: 'v', thumbnail: { type: 'youtube', value: 'abc' } }, 'http://site.test');
    // The "-" is what the test shell writes when no image was passed, so it marks the video's
    // share, whose value 'abc' is not a picture address.
    expect(s.events).toEqual(['share ع | http://site.test/vb/showthread.php?5 | http://x/a.jpg', 'share v | http://site.test/vb/showthread.php?6 | -']);
  });

  // Of the orders listed, "sticky" alone enters the key, so 'views' and 'dateline' give a forum
  // the same form of key.
  it.each([
    ['-1', 'dateline', 'stream_topics_-1'],
    ['4', 'views', 'stream_topics_4'],
    ['4', 'sticky', 'stream_topics_sticky4'],
  ])('cache key of forum %s ordered by %s', (f, o, key) => expect(build_cache_key(f, o)).toBe(key));
});
