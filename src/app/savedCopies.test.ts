/*
 * Drives the saving, reading and reopening of screens' copies against a fake platform and a test
 * shell. A save runs from a screen copy through a snapshot into a queue, and from an idle moment
 * into the platform's store, where the tests look for it. The first suite lets that path run by
 * itself and waits for it; the second holds the idle callbacks back and runs them by hand. The
 * queue, the idle request and the address being opened are module state shared by all the tests,
 * so a test has to leave no save waiting for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { createTestShell } from './testShell';
import { addressKey, createScreenCopy, savesDone, setSaving } from './savedCopies';
import { createNoConnectionCtrl } from './noConnectionCtrl';
import type { ReturnTarget } from './shellTypes';
import type { RouteParams } from './routes';

/** Lets the answers be handled and the saves they asked for be written. */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  // Returns at once when no save is pending, so the turn before it is what gives the screens time
  // to ask for theirs.
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Each call makes its own platform. Write times are kept per platform, so a copy written in one
 * test does not delay the same key in another.
 */
function setup() {
  const platform = createFakePlatform();
  const { shell } = createTestShell({ platform });
  const reload_url = vi.mocked(shell.reload_url);
  const copyOf = (name: string, params: RouteParams) => createScreenCopy({ platform, shell, name, params });
  return { platform, shell, reload_url, copyOf };
}

describe('saved copies of screens', () => {
  // Parameters given as b, a come out as a, b, so one address has one key however its parameters
  // were put together.
  it.each([
    ['app.topic_details', { topic_id: '5' }, 'app.topic_details?topic_id=5'],
    ['app.product', { b: '2', a: '1 2' }, 'app.product?a=1%202&b=2'],
    ['app.news', {}, 'app.news'],
  ] as const)('%s %j is keyed %s', (name, params, key) => {
    expect(addressKey(name, params)).toBe(key);
  });

  // Parts have keys of their own, so the second save neither replaces the first nor waits for the
  // rewrite gap.
  it('keeps answers per part, and reads the asked part or else the newest one', async () => {
    const { platform, copyOf } = setup();
    const copy = copyOf('app.topic', { forum_id: '-1' });
    copy.save({ order: 'views' }, 'views');
    await settle();
    copy.save({ order: 'dateline' }, 'dateline');
    await settle();
    expect((await copy.read('views'))?.value).toEqual({ order: 'views' });
    // No copy has this part, so the keys are walked from the newest back. The part is what follows
    // the 21 characters of `app.topic?forum_id=-1` and the `#`.
    expect(await copy.read('replycount')).toMatchObject({ value: { order: 'dateline' }, part: 'dateline' });
    expect(await (await platform.savedContent()).keys()).toEqual(['app.topic?forum_id=-1#views', 'app.topic?forum_id=-1#dateline']);
  });

  it('keeps a reactive list as it was when saved, as plain data', async () => {
    const { copyOf } = setup();
    const copy = copyOf('app.topic', { forum_id: '-1' });
    const list = reactive([{ id: 1, tags: ['a'], thumbnail: { type: 'img' } }]);
    copy.save({ page: 1, updates: [...list] });
    list.push({ id: 2, tags: [], thumbnail: { type: 'img' } });
    // The spread above already shields the outer list, but its items still share their tags with
    // the screen: only the snapshot's deep copy keeps 'b' out.
    list[0]!.tags.push('b');
    await settle();
    expect((await copy.read())?.value).toEqual({ page: 1, updates: [{ id: 1, tags: ['a'], thumbnail: { type: 'img' } }] });
  });

  it('saves nothing while saving for reading is switched off', async () => {
    const { platform, copyOf } = setup();
    setSaving(platform.localStorage, false);
    copyOf('app.news', {}).save([1]);
    await settle();
    expect(await (await platform.savedContent()).usage()).toBe(0);
  });

  describe('the no-connection screen', () => {
    // Copies go straight into the store, each holding its own key as its value, so a later read
    // shows which one was found. The lookup is asynchronous, hence the settling before the screen
    // is returned.
    async function offlineAt(target: ReturnTarget, saved: string[]) {
      const env = setup();
      const store = await env.platform.savedContent();
      for (const key of saved) await store.put(key, { saved: key });
      env.platform.setConnection('none');
      env.shell.no_connectoion_url = target;
      const screen = createNoConnectionCtrl({ shell: env.shell, platform: env.platform });
      screen.enter();
      await settle();
      return { ...env, screen };
    }

    // The key ending in 5 is also the start of the one ending in 50. A copy belongs to a screen
    // only when its key is equal or goes on with `#`, so a plain prefix test would fail the second
    // case.
    it.each([
      ['a copy of that screen', ['app.topic_details?topic_id=5'], true],
      ['a copy of another topic only', ['app.topic_details?topic_id=50'], false],
      ['nothing saved', [], false],
    ] as const)('offers the saved copy with %s: %s', async (_label, saved, offered) => {
      const { screen, reload_url } = await offlineAt({ name: 'app.topic_details', params: { topic_id: '5' } }, [...saved]);
      expect(screen.saved.value).toBe(offered);
      // Called even when nothing is offered: it must then leave the shell alone.
      screen.openSaved();
      expect(reload_url).toHaveBeenCalledTimes(offered ? 1 : 0);
    });

    it('opens the screen from its copy; back online it is rebuilt live, once', async () => {
      const target = { name: 'app.topic_details', params: { topic_id: '5' } };
      const { screen, reload_url, platform, copyOf } = await offlineAt(target, ['app.topic_details?topic_id=5']);
      screen.openSaved();
      screen.leave();
      const scope = effectScope();
      // Takes the address left by `openSaved`, which works only for the same key and while still
      // offline. The scope stands in for the screen's own, to which the network listener is tied.
      const copy = scope.run(() => copyOf(target.name, target.params))!;
      expect(copy.offline).toBe(true);
      expect((await copy.read())?.value).toEqual({ saved: 'app.topic_details?topic_id=5' });
      // Read offline, the copy is not saved again (its time would lie).
      copy.save({ other: 1 });
      // The online event comes while the connection is still none. The listener returns before
      // removing itself, so it is still there for the next event.
      platform.goOnline('none');
      expect(reload_url).toHaveBeenCalledTimes(1);
      platform.goOnline();
      // The event before this one removed the listener and rebuilt the screen, which makes two
      // calls with the opening one; this one must add none.
      platform.goOnline();
      expect(reload_url.mock.calls).toEqual([
        ['app.topic_details', { topic_id: '5' }],
        ['app.topic_details', { topic_id: '5' }],
      ]);
      // The live screen built then is an ordinary one.
      expect(copyOf(target.name, target.params).offline).toBe(false);
      expect((await copy.read())?.value).toEqual({ saved: 'app.topic_details?topic_id=5' });
    });

    it('a screen dropped while read offline no longer rebuilds itself', async () => {
      const target = { name: 'app.news', params: {} };
      const { screen, reload_url, platform, copyOf } = await offlineAt(target, ['app.news']);
      screen.openSaved();
      screen.leave();
      const scope = effectScope();
      scope.run(() => copyOf(target.name, target.params));
      scope.stop();
      platform.goOnline();
      // The one call is the opening itself; stopping the scope took the listener away.
      expect(reload_url).toHaveBeenCalledTimes(1);
    });

    it('a screen built the ordinary way offline is not taken for one read from its copy', () => {
      const { platform, copyOf } = setup();
      platform.setConnection('none');
      expect(copyOf('app.news', {}).offline).toBe(false);
    });
  });
});

describe('writing saved copies at idle moments', () => {
  type Deadline = { timeRemaining(): number; didTimeout: boolean };
  // Idle callbacks not yet run, oldest first.
  let held: ((d: Deadline) => void)[] = [];
  /** Idle callbacks wait until the test runs them, each given `ms` of idle time. */
  const holdIdle = () => vi.stubGlobal('requestIdleCallback', (cb: (d: Deadline) => void) => held.push(cb));
  // Runs one callback only: one asked for meanwhile joins the end. The answer lets `while
  // (runIdle(50))` drain them all. The writer caps a slice at 6 ms, so 50 means a full slice.
  const runIdle = (ms: number) => {
    const cb = held.shift();
    cb?.({ timeRemaining: () => ms, didTimeout: false });
    return cb !== undefined;
  };
  // The callbacks are drained before the stubs go: one thrown away would leave the writer
  // believing an idle moment is still coming, and later saves would never be scheduled.
  afterEach(async () => {
    vi.useRealTimers();
    while (runIdle(50));
    await savesDone();
    held = [];
    vi.unstubAllGlobals();
  });
  /** The texts the store holds, without its index. */
  const texts = (platform: ReturnType<typeof setup>['platform']) => [...platform.savedTexts].filter(([k]) => k !== 'index');
  // Each title has five Arabic letters of two bytes, so a size taken from the text's length would
  // come out too small.
  const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: 'موضوع ' + String(from + i) }));

  it('saves of a copy asked for before it is written collapse into the latest; each copy is written once', async () => {
    holdIdle();
    const { platform, copyOf } = setup();
    const putJson = vi.spyOn(await platform.savedContent(), 'putJson');
    const copy = copyOf('app.topic', { forum_id: '-1' });
    // The later saves replace the value in the first one's place in the queue, so page 3 is still
    // written first.
    for (const page of [1, 2, 3]) copy.save({ page }, 'dateline');
    copy.save({ page: 1 }, 'views');
    copyOf('app.topic', { forum_id: '7' }).save({ page: 1 }, 'dateline');
    while (runIdle(50));
    await savesDone();
    expect(putJson.mock.calls.map(([key, text]) => [key, JSON.parse(text)])).toEqual([
      ['app.topic?forum_id=-1#dateline', { page: 3 }],
      ['app.topic?forum_id=-1#views', { page: 1 }],
      ['app.topic?forum_id=7#dateline', { page: 1 }],
    ]);
  });

  it('a long copy is written over several idle moments; a newer save met halfway is the one written, as JSON.stringify writes it', async () => {
    holdIdle();
    const { platform, copyOf } = setup();
    const copy = copyOf('app.topic', { forum_id: '-1' });
    copy.save({ page: 200, updates: list(2000) });
    runIdle(0);
    runIdle(0);
    // Still being written: the next idle moment is asked for, and nothing is kept yet.
    expect(held).toHaveLength(1);
    expect(texts(platform)).toEqual([]);
    const latest = { page: 201, updates: list(2010) };
    // Raises the waiting job's version, so the next moment drops the 126 pieces gathered so far
    // and starts over from the new value.
    copy.save(latest);
    let moments = 2;
    while (runIdle(0)) moments += 1;
    await savesDone();
    // With no time left a slice still takes 63 pieces, as the clock is read at every 64th. The
    // newer copy makes 14076 pieces, hence 224 moments after the first two.
    expect(moments).toBeGreaterThan(10);
    expect(texts(platform)).toEqual([['e1', JSON.stringify(latest)]]);
    expect(await (await platform.savedContent()).usage()).toBe(new TextEncoder().encode(JSON.stringify(latest)).length);
  });

  it('a copy written a moment ago is written again, with its latest value, only a while later; hidden, at once', async () => {
    // The clock is faked along with the timers, since a save's due time is compared with
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    holdIdle();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('window', new EventTarget());
    vi.stubGlobal('document', doc);
    const { platform, copyOf } = setup();
    const copy = copyOf('app.news', {});
    const kept = () => texts(platform).map(([, t]) => JSON.parse(t) as unknown);
    const idleMoments = async () => {
      // Advancing by 0 lets the store's promises finish without bringing the next write closer.
      while (runIdle(50)) await vi.advanceTimersByTimeAsync(0);
    };
    copy.save({ page: 1 });
    await idleMoments();
    expect(kept()).toEqual([{ page: 1 }]);
    copy.save({ page: 2 });
    copy.save({ page: 3 });
    await idleMoments();
    await vi.advanceTimersByTimeAsync(1500);
    await idleMoments();
    expect(kept()).toEqual([{ page: 1 }]);
    // 1500 and 500 make the 2000 ms gap; the timer then only asks for an idle moment, which still
    // has to be run.
    await vi.advanceTimersByTimeAsync(500);
    await idleMoments();
    expect(kept()).toEqual([{ page: 3 }]);
    copy.save({ page: 4 });
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept()).toEqual([{ page: 4 }]);
  });

  it.each([
    ['the page is hidden', 'visibilitychange', 'hidden', true],
    ['the page is closed', 'pagehide', 'hidden', true],
    ['the page is shown again', 'visibilitychange', 'visible', false],
    ['it is asked for while the page is hidden', null, 'hidden', true],
  ] as const)('a save still waiting when %s is written at once: %s', async (_label, event, visibility, written) => {
    holdIdle();
    const win = new EventTarget();
    // With no event to come, the page is hidden before the save is asked for, so asking alone must
    // write it.
    const doc = Object.assign(new EventTarget(), { visibilityState: event === null ? visibility : 'visible' });
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    const { platform, copyOf } = setup();
    copyOf('app.news', {}).save(list(3));
    doc.visibilityState = visibility;
    if (event !== null) (event === 'pagehide' ? win : doc).dispatchEvent(new Event(event));
    // Only the store's own steps are left, no idle moment.
    await new Promise((r) => setTimeout(r, 0));
    expect(texts(platform)).toEqual(written ? [['e1', JSON.stringify(list(3))]] : []);
  });
});
