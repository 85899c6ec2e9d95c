/*
 * Drives the topic details controller through its public methods and checks its state, the
 * requests it sends and the log of shell events. Requests stay pending until a test takes one by
 * name and resolves or rejects it, so a test decides the order in which answers arrive, including
 * late ones. A flush then lets the promise handlers run before the state is read. Most tests begin
 * from a topic already loaded with three replies, then reload, page or remove from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { HttpError } from '../app/http';
import { createTopicDetailsCtrl } from './topicDetailsCtrl';
import { flush, member, pendingApi, testShell } from './testing';

/**
 * Readiness is fired before the controller is made unless a test passes `ready: false`. The
 * settings have to be given here because the controller copies the removal credentials when it is
 * built. No saved copy is passed.
 */
function setup(opts: { ready?: boolean; settings?: Parameters<typeof testShell>[1] } = {}) {
  const platform = createFakePlatform();
  if (opts.ready ?? true) platform.fireReady();
  const { shell, services, events } = testShell(platform, opts.settings ?? member);
  const api = pendingApi();
  const cache = { reset: vi.fn() };
  const ctrl = createTopicDetailsCtrl({ ...services, platform, api: api.api, topicId: '42', cache });
  return { platform, shell, events, api, ctrl, cache };
}

type Setup = ReturnType<typeof setup>;
/**
 * Ids are consecutive strings: `replies(4, 2)` gives '4' and '5'.
 */
const replies = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ postid: String(from + i), text: 'r' + (from + i) }));
const shown = (s: Setup) => s.ctrl.state.comments.map((c) => c.postid);

/**
 * Needs a ready, online platform, otherwise there is no request to take. It leaves replies 1 to 3,
 * the next page at 1, and one cache write already in `events`, which is why later tests read the
 * last event or empty the log first.
 */
async function loaded(s: Setup) {
  s.ctrl.init();
  s.api.take('getTopicDetails').resolve({ id: '42', title: 'ت', comments: replies(1, 3) });
  await flush();
}

describe('loading the topic', () => {
  it('waits for device ready, then shows the topic with its first replies and writes the cache entry', async () => {
    const s = setup({ ready: false });
    s.ctrl.init();
    // With the device not ready, `init` must send nothing; the request appears once readiness
    // fires.
    expect(s.api.calls).toHaveLength(0);
    s.platform.fireReady();
    const req = s.api.take('getTopicDetails');
    expect(req.args).toEqual(['42']);
    req.resolve({ id: '42', title: 'ت', comments: replies(1, 3) });
    await flush();
    expect(s.ctrl.state.topic_det.title).toBe('ت');
    expect(shown(s)).toEqual(['1', '2', '3']);
    // Comparing the whole log also proves that no alert was raised and that the entry was written
    // once.
    expect(s.events).toEqual(['fileSetCache TopicDetailsCtrl_42']);
  });

  it('offline at entry shows the no-connection screen and loads when back online', () => {
    const s = setup();
    s.platform.setConnection('none');
    s.ctrl.init();
    expect(s.events).toEqual(['no_connection']);
    s.platform.goOnline();
    expect(s.api.ops()).toEqual(['getTopicDetails']);
  });

  it('a failed load shows the connection alert and leaves the replies empty', async () => {
    const s = setup();
    s.ctrl.init();
    s.api.take('getTopicDetails').reject(new HttpError('HTTP 404', 404, ''));
    await flush();
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
    expect(s.ctrl.state.comments).toHaveLength(0);
  });

  // The two cases spoil the reload at different moments. The connection has to drop before
  // `get_topics`, which checks it on entry, while a request can be rejected only after
  // `get_topics` has sent it. An empty `alerts` list marks the offline case.
  it.each([
    ['fails', (s: Setup): void => s.api.take('getTopicDetails').reject(new HttpError('down', 0, '')), ['alert تعذر الاتصال / تعذر الاتصال بالانترنت']],
    ['cannot be sent offline', (s: Setup): void => s.platform.setConnection('none'), []],
  ] as const)('a reload that %s keeps the replies being read', async (_c, spoil, alerts) => {
    const s = setup();
    await loaded(s);
    s.events.length = 0;
    if (alerts.length === 0) spoil(s);
    s.ctrl.get_topics();
    if (alerts.length > 0) spoil(s);
    await flush();
    expect(shown(s)).toEqual(['1', '2', '3']);
    expect(s.events).toEqual(alerts);
  });

  it('a failed first answer offers the retry, which asks for the topic again', async () => {
    const s = setup();
    s.ctrl.init();
    s.api.take('getTopicDetails').reject(new HttpError('HTTP 500', 500, ''));
    await flush();
    expect(s.events).toEqual(['alert تعذر الاتصال / تعذر الاتصال بالانترنت']);
    expect(s.ctrl.state.failed).toBe(true);
    expect(s.ctrl.hasTopic()).toBe(false);

    const retried = s.ctrl.retry();
    // Read before any answer arrives: asking again moves the paging from error to loading
    // synchronously, so the retry offer disappears at once.
    expect(s.ctrl.state.failed).toBe(false);
    const again = s.api.take('getTopicDetails');
    expect(again.args).toEqual(['42']);
    again.resolve({ id: '42', title: 'ت', comments: replies(1, 3) });
    await retried;
    expect(s.ctrl.hasTopic()).toBe(true);
    expect(shown(s)).toEqual(['1', '2', '3']);
    expect(s.ctrl.state.failed).toBe(false);
  });

  // `failed` requires that no topic is shown. Here one is, so the controller puts back the paging
  // state it noted before the reload instead of recording the error.
  it('a failed reload over a shown topic keeps it and offers no retry', async () => {
    const s = setup();
    await loaded(s);
    const { done } = s.ctrl.get_topics();
    s.api.take('getTopicDetails').reject(new HttpError('HTTP 500', 500, ''));
    await done;
    expect(s.ctrl.state.failed).toBe(false);
    expect(shown(s)).toEqual(['1', '2', '3']);
  });

  // The page counter goes 1, 2, 3, since an empty answer also advances it. The reload must set it
  // back to 1 and reopen the paging that the empty page had ended, so the last request asks for
  // page 1 and not 3.
  it('a reload after further pages shows the first replies again and pages them from the start', async () => {
    const s = setup();
    await loaded(s);
    s.ctrl.get_more_topic_comm();
    s.api.take('getMoreTopicComm').resolve({ comments: replies(4, 2) });
    await flush();
    s.ctrl.get_more_topic_comm();
    s.api.take('getMoreTopicComm').resolve({ comments: [] });
    await flush();
    expect(s.ctrl.state.can_do_more_comment).toBe(false);
    s.ctrl.get_topics();
    s.api.take('getTopicDetails').resolve({ id: '42', comments: replies(1, 3) });
    await flush();
    expect(shown(s)).toEqual(['1', '2', '3']);
    expect(s.ctrl.state.can_do_more_comment).toBe(true);
    s.ctrl.get_more_topic_comm();
    expect(s.api.take('getMoreTopicComm').args).toEqual(['42', 1]);
  });

  // The page request remembers the generation it was sent in, and the reload starts a new one.
  // When the old answer comes last it no longer matches, so replies 4 and 5 are not appended and
  // the page stays 1 instead of becoming 2.
  it('a further page answered after a reload is dropped', async () => {
    const s = setup();
    await loaded(s);
    s.ctrl.get_more_topic_comm();
    const stale = s.api.take('getMoreTopicComm');
    s.ctrl.get_topics();
    s.api.take('getTopicDetails').resolve({ id: '42', comments: replies(1, 3) });
    await flush();
    stale.resolve({ comments: replies(4, 2) });
    await flush();
    expect(shown(s)).toEqual(['1', '2', '3']);
    expect(s.ctrl.state).toMatchObject({ page: 1, loading: false });
  });
});

describe('further replies', () => {
  it('asks for pages 1, 2, ... one at a time, so the replies keep their order', async () => {
    const s = setup();
    await loaded(s);
    s.ctrl.get_more_topic_comm();
    s.ctrl.get_more_topic_comm();
    expect(s.ctrl.state.loading).toBe(true);
    const p1 = s.api.take('getMoreTopicComm');
    expect(p1.args).toEqual(['42', 1]);
    // The second call returned early because a page was still out, so nothing is left once the
    // first request is taken.
    expect(s.api.ops()).toEqual([]);
    p1.resolve({ comments: replies(10, 1) });
    await flush();
    expect(s.ctrl.state.loading).toBe(false);
    s.ctrl.get_more_topic_comm();
    const p2 = s.api.take('getMoreTopicComm');
    expect(p2.args).toEqual(['42', 2]);
    p2.resolve({ comments: replies(20, 1) });
    await flush();
    expect(shown(s)).toEqual(['1', '2', '3', '10', '20']);
  });

  it('an empty answer removes the infinite scroll for good', async () => {
    const s = setup();
    await loaded(s);
    s.ctrl.get_more_topic_comm();
    s.api.take('getMoreTopicComm').resolve({ comments: [] });
    await flush();
    expect(s.ctrl.state.can_do_more_comment).toBe(false);
  });

  // Going offline marks the paging as done but leaves the page number alone. Reconnecting does not
  // reopen it by itself; the answer to a topic reload does, and page 1 is then asked for.
  it('offline a request ends the replies without using up its page; a reload brings them back', async () => {
    const s = setup();
    await loaded(s);
    s.platform.setConnection('none');
    s.ctrl.get_more_topic_comm();
    expect(s.api.ops()).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ page: 1, can_do_more_comment: false, loading: false });
    s.platform.setConnection('wifi');
    s.ctrl.get_topics();
    s.api.take('getTopicDetails').resolve({ id: '42', comments: replies(1, 3) });
    await flush();
    s.ctrl.get_more_topic_comm();
    expect(s.api.take('getMoreTopicComm').args).toEqual(['42', 1]);
  });

  // The page number moves on in the success handler alone, and the error state does not block
  // another request, so page 1 is asked for twice.
  it('a failed page alerts and is asked again the next time', async () => {
    const s = setup();
    await loaded(s);
    s.ctrl.get_more_topic_comm();
    s.api.take('getMoreTopicComm').reject(new HttpError('x', 0, ''));
    await flush();
    expect(s.events.at(-1)).toBe('alert تعذر الاتصال / تعذر الاتصال بالانترنت');
    expect(s.ctrl.state.loading).toBe(false);
    s.ctrl.get_more_topic_comm();
    expect(s.api.take('getMoreTopicComm').args).toEqual(['42', 1]);
  });
});

describe('removals', () => {
  it('removes a reply after the confirmation, at the position noted at the tap', async () => {
    const s = setup();
    await loaded(s);
    const removing = s.ctrl.removeComment('2', 1);
    // Lets the confirmation's promise settle; the removal request is sent only after it.
    await flush();
    const req = s.api.take('removeComment');
    expect(req.args).toEqual(['2', { user: 'أبو علي', pass: 'h/1' }]);
    req.resolve(undefined);
    await removing;
    expect(shown(s)).toEqual(['1', '3']);
    expect(s.platform.calls.find((c) => c.name === 'dialogs.confirm')?.args[0]).toBe('متأكد أنك ترغب بحذف هذا الرد ؟');
    expect(s.events.at(-1)).toBe('fileSetCache TopicDetailsCtrl_42');
  });

  // The reload returns replies 0 to 3, which moves reply 2 from index 1 to index 2 and replaces
  // its record. Removing by the old index would delete reply 1, so the match has to come from the
  // id.
  it('removes the tapped reply even when a reload has moved the list meanwhile', async () => {
    const s = setup();
    await loaded(s);
    const removing = s.ctrl.removeComment('2', 1);
    await flush();
    const req = s.api.take('removeComment');
    s.ctrl.get_topics();
    s.api.take('getTopicDetails').resolve({ id: '42', comments: replies(0, 4) });
    await flush();
    req.resolve(undefined);
    await removing;
    expect(shown(s)).toEqual(['0', '1', '3']);
  });

  it.each([
    ['a cancelled confirmation sends nothing', false, null],
    ['a failed removal alerts and keeps the list', true, 'fail'],
  ])('%s', async (_c, confirm, outcome) => {
    const s = setup();
    await loaded(s);
    s.platform.confirmAnswer = confirm;
    const removing = s.ctrl.removeComment('2', 1);
    await flush();
    if (outcome === 'fail') s.api.take('removeComment').reject(new HttpError('HTTP 403', 403, ''));
    await removing;
    // Holds for both cases: a cancelled confirmation sends no request, and the failed one has
    // already been taken.
    expect(s.api.calls).toHaveLength(0);
    expect(shown(s)).toEqual(['1', '2', '3']);
    expect(s.events.includes('alert تعذر الاتصال / تعذر الاتصال بالانترنت')).toBe(outcome === 'fail');
  });

  it('removing the topic clears the cache and returns to the all-forums stream, built anew', async () => {
    const s = setup();
    await loaded(s);
    const removing = s.ctrl.removeThread('42');
    await flush();
    expect(s.platform.calls.find((c) => c.name === 'dialogs.confirm')?.args[0]).toBe('متأكد أنك ترغب بحذف هذا الموضوع ؟');
    s.api.take('removeThread').resolve(undefined);
    await removing;
    // The cache is cleared only after the server has accepted the removal; the failure test below
    // checks the opposite path.
    expect(s.cache.reset).toHaveBeenCalledTimes(1);
    expect(s.events.at(-1)).toBe('reload app.topic {"forum_id":"-1"}');
  });

  it('a failed topic removal stays on the screen', async () => {
    const s = setup();
    await loaded(s);
    const removing = s.ctrl.removeThread('42');
    await flush();
    s.api.take('removeThread').reject(new HttpError('x', 0, ''));
    await removing;
    expect(s.cache.reset).not.toHaveBeenCalled();
    expect(s.events.at(-1)).toBe('alert تعذر الاتصال / تعذر الاتصال بالانترنت');
  });

  // A user id, when the record has one, decides alone: the second row has the member's own name
  // but another id and is refused. The name is compared only when the id is missing.
  it.each([
    [{ userid: '3' }, true],
    [{ userid: '4', username: 'أبو علي' }, false],
    [{ username: 'أبو علي' }, true],
    [{ username: 'other' }, false],
  ])('shows removal controls for %j: %s', (record, mine) => {
    expect(setup().ctrl.isMine(record)).toBe(mine);
  });

  // An empty user name must not match a visitor's missing name, so membership is checked before
  // any comparison.
  it('a visitor sees no removal controls', () => {
    expect(setup({ settings: '' }).ctrl.isMine({ username: '' })).toBe(false);
  });
});
