import { describe, expect, it, vi } from 'vitest';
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
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};

function setup() {
  const platform = createFakePlatform();
  const { shell } = createTestShell({ platform });
  const reload_url = vi.mocked(shell.reload_url);
  const copyOf = (name: string, params: RouteParams) => createScreenCopy({ platform, shell, name, params });
  return { platform, shell, reload_url, copyOf };
}

describe('saved copies of screens', () => {
  it.each([
    ['app.topic_details', { topic_id: '5' }, 'app.topic_details?topic_id=5'],
    ['app.product', { b: '2', a: '1 2' }, 'app.product?a=1%202&b=2'],
    ['app.news', {}, 'app.news'],
  ] as const)('%s %j is keyed %s', (name, params, key) => {
    expect(addressKey(name, params)).toBe(key);
  });

  it('keeps answers per part, and reads the asked part or else the newest one', async () => {
    const { platform, copyOf } = setup();
    const copy = copyOf('app.topic', { forum_id: '-1' });
    copy.save({ order: 'views' }, 'views');
    await settle();
    copy.save({ order: 'dateline' }, 'dateline');
    await settle();
    expect((await copy.read('views'))?.value).toEqual({ order: 'views' });
    expect(await copy.read('replycount')).toMatchObject({ value: { order: 'dateline' }, part: 'dateline' });
    expect(await (await platform.savedContent()).keys()).toEqual(['app.topic?forum_id=-1#views', 'app.topic?forum_id=-1#dateline']);
  });

  it('keeps a reactive list as it was when saved, as plain data', async () => {
    const { copyOf } = setup();
    const copy = copyOf('app.topic', { forum_id: '-1' });
    const list = reactive([{ id: 1, tags: ['a'], thumbnail: { type: 'img' } }]);
    copy.save({ page: 1, updates: [...list] });
    list.push({ id: 2, tags: [], thumbnail: { type: 'img' } });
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

    it.each([
      ['a copy of that screen', ['app.topic_details?topic_id=5'], true],
      ['a copy of another topic only', ['app.topic_details?topic_id=50'], false],
      ['nothing saved', [], false],
    ] as const)('offers the saved copy with %s: %s', async (_label, saved, offered) => {
      const { screen, reload_url } = await offlineAt({ name: 'app.topic_details', params: { topic_id: '5' } }, [...saved]);
      expect(screen.saved.value).toBe(offered);
      screen.openSaved();
      expect(reload_url).toHaveBeenCalledTimes(offered ? 1 : 0);
    });

    it('opens the screen from its copy; back online it is rebuilt live, once', async () => {
      const target = { name: 'app.topic_details', params: { topic_id: '5' } };
      const { screen, reload_url, platform, copyOf } = await offlineAt(target, ['app.topic_details?topic_id=5']);
      screen.openSaved();
      screen.leave();
      const scope = effectScope();
      const copy = scope.run(() => copyOf(target.name, target.params))!;
      expect(copy.offline).toBe(true);
      expect((await copy.read())?.value).toEqual({ saved: 'app.topic_details?topic_id=5' });
      // Read offline, the copy is not saved again (its time would lie).
      copy.save({ other: 1 });
      platform.goOnline('none');
      expect(reload_url).toHaveBeenCalledTimes(1);
      platform.goOnline();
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
      expect(reload_url).toHaveBeenCalledTimes(1);
    });

    it('a screen built the ordinary way offline is not taken for one read from its copy', () => {
      const { platform, copyOf } = setup();
      platform.setConnection('none');
      expect(copyOf('app.news', {}).offline).toBe(false);
    });
  });
});
