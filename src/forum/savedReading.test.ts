// The stream and topic details keep what they received, and read it back when opened offline
// from the no-connection screen.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createScreenCopy, openSavedCopy, savesDone } from '../app/savedCopies';
import { createTopicCtrl } from './topicCtrl';
import { createTopicDetailsCtrl } from './topicDetailsCtrl';
import { flush, member, pendingApi, testShell, topics } from './testing';

/** Lets the answers be handled and the saves they asked for be written. */
const settle = async () => {
  // The order of the waits matters: the answers are handled first, then a timer turn lets work
  // they deferred begin, and only then are the pending saves awaited. The last turn gives whatever
  // follows a finished save its chance to run before a test looks at the result.
  await flush();
  await new Promise((r) => setTimeout(r, 0));
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds one signed-in app for a test. The live screen and the one reopened offline must share the
 * same Env, since the copy written by the first is looked up by the second through the same
 * platform and shell. `events` is the log in which the tests look for navigation and the
 * no-connection screen.
 */
function env() {
  const platform = createFakePlatform();
  platform.fireReady();
  const { shell, services, events } = testShell(platform, member);
  return { platform, shell, services, events };
}
type Env = ReturnType<typeof env>;

/** Builds a screen's copy as the no-connection screen's offer would have it built, offline. */
function reopenedOffline(e: Env, name: string, params: Record<string, string>) {
  // The connection is dropped and the copy opened before the screen's copy object is built. Name
  // and params must equal those of the live screen, because they form the saved key, as in
  // `app.topic_details?topic_id=42`.
  e.platform.setConnection('none');
  openSavedCopy(e.shell, { name, params });
  return createScreenCopy({ platform: e.platform, shell: e.shell, name, params });
}

const savedKeys = async (p: FakePlatform) => (await p.savedContent()).keys();

describe('topic details', () => {
  const params = { topic_id: '42' };
  const details = (e: Env, offline = false) => {
    // Each screen gets its own pending API, so `calls` of the offline screen holds its own
    // requests and none of the live one's.
    const api = pendingApi();
    const copy = offline
      ? reopenedOffline(e, 'app.topic_details', params)
      : createScreenCopy({ platform: e.platform, shell: e.shell, name: 'app.topic_details', params });
    const ctrl = createTopicDetailsCtrl({ ...e.services, platform: e.platform, api: api.api, topicId: '42', copy });
    return { api, ctrl };
  };

  it('keeps the topic with the replies loaded, and shows them offline with what needs the network out of use', async () => {
    const e = env();
    const live = details(e);
    live.ctrl.init();
    live.api.take('getTopicDetails').resolve({ id: '42', title: 'عنوان', comments: [{ postid: '1', text: 'a' }] });
    // The first answer has to be handled before more replies are asked for, as the next page is
    // added to the topic already shown.
    await flush();
    live.ctrl.get_more_topic_comm();
    live.api.take('getMoreTopicComm').resolve({ comments: [{ postid: '2', text: 'b' }] });
    await settle();
    // Two answers leave one key: the replies loaded later go into the topic's own copy, not into a
    // second one.
    expect(await savedKeys(e.platform)).toEqual(['app.topic_details?topic_id=42']);

    const read = details(e, true);
    read.ctrl.init();
    await read.ctrl.whenLoaded();
    expect(read.ctrl.state.topic_det.title).toBe('عنوان');
    expect(read.ctrl.state.comments.map((c) => c.postid)).toEqual(['1', '2']);
    expect(read.ctrl.state.savedAt).toEqual(expect.any(Number));
    expect(read.ctrl.state.can_do_more_comment).toBe(false);
    // Both actions need the network, so here they must do nothing at all: no request is sent, no
    // navigation starts and the no-connection screen is not raised.
    read.ctrl.reply();
    read.ctrl.get_more_topic_comm();
    expect(read.api.calls).toEqual([]);
    expect(e.events.filter((x) => x.startsWith('go') || x === 'no_connection')).toEqual([]);
  });

  it('opened offline with its copy gone meanwhile, it falls back to the no-connection screen', async () => {
    const e = env();
    // No live screen ran in this Env, so nothing was ever saved and the lookup finds no copy.
    // `savedAt` then stays null.
    const read = details(e, true);
    read.ctrl.init();
    await read.ctrl.whenLoaded();
    expect(read.ctrl.state.savedAt).toBeNull();
    expect(e.events).toContain('no_connection');
  });
});

describe('the stream', () => {
  const params = { forum_id: '-1' };
  const stream = (e: Env, offline = false) => {
    const api = pendingApi();
    const copy = offline ? reopenedOffline(e, 'app.topic', params) : createScreenCopy({ platform: e.platform, shell: e.shell, name: 'app.topic', params });
    const ctrl = createTopicCtrl({ shell: e.shell, platform: e.platform, api: api.api, forumId: '-1', copy });
    return { api, ctrl };
  };

  it('keeps the pages per order; offline it shows the order last read, every page of it, and asks nothing', async () => {
    const e = env();
    const live = stream(e);
    live.ctrl.init();
    live.api.take('getLastThread').resolve({ topics: topics(1, 10), last_threadid: 100 });
    await flush();
    // The promise is not awaited here: its request is answered only by the next statement, so
    // waiting first would hang the test.
    void live.ctrl.change_order('views');
    live.api.take('getLastThread').resolve({ topics: topics(20, 10), last_threadid: 120 });
    await flush();
    void live.ctrl.load_more();
    live.api.take('getLastThread').resolve({ topics: topics(30, 10), last_threadid: 120 });
    await settle();
    live.ctrl.dispose();
    // The order is part of the key, after "#", so switching to views leaves the dateline copy in
    // place. Sorting makes the check independent of the order in which the copies were written.
    expect((await savedKeys(e.platform)).sort()).toEqual(['app.topic?forum_id=-1#dateline', 'app.topic?forum_id=-1#views']);

    const read = stream(e, true);
    read.ctrl.init();
    await read.ctrl.whenStarted();
    expect(read.ctrl.state.order_by.field).toBe('views');
    // Both pages read under views come back, twenty topics in the order they were loaded, and none
    // of the ten read under dateline is mixed in.
    expect(read.ctrl.state.updates.map((t) => t.id)).toEqual([...topics(20, 10), ...topics(30, 10)].map((t) => t.id));
    expect(read.ctrl.state.savedAt).toEqual(expect.any(Number));
    // This one can be awaited, since offline it must finish without any answer being supplied.
    await read.ctrl.load_more();
    expect(read.api.calls).toEqual([]);
    // No poll runs for a stream read from its copy.
    expect(read.ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('pages answered while the copy waits make one write of the whole list, the text an earlier copy was', async () => {
    const e = env();
    const live = stream(e);
    live.ctrl.init();
    live.api.take('getLastThread').resolve({ topics: topics(1, 10), last_threadid: 100 });
    await flush();
    // These two answers carry no `last_threadid`, so the 100 from the first answer has to survive
    // in the saved `last_id`. Each answer is flushed before the next page is asked for, but no
    // idle time is given until `settle`.
    for (const from of [11, 21]) {
      void live.ctrl.load_more();
      live.api.take('getLastThread').resolve({ topics: topics(from, 10) });
      await flush();
    }
    await settle();
    live.ctrl.dispose();
    // The entry under `index` is set aside so that just the copies' texts remain. The text is
    // compared as a string, so the order of its members counts as well: pages 1–10, 11–20 and
    // 21–30 become one list of thirty with `page` 3.
    const kept = [...e.platform.savedTexts].filter(([k]) => k !== 'index');
    // Three pages answered before the first idle moment: one write, of the whole list.
    expect(kept).toEqual([['e1', JSON.stringify({ forumName: 'كافة الأقسام', last_id: 100, page: 3, updates: topics(1, 30) })]]);
  });
});
