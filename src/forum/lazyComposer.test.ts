import { describe, expect, it, vi } from 'vitest';
import type { Composer } from './composer';
import { lazyComposer } from './lazyComposer';
import { flush } from './testing';

/**
 * newtopic is a plain property and the methods are mocks, so a test can read back both the post
 * handed over and the calls passed on.
 */
function fakeComposer(): Composer {
  return {
    newtopic: {},
    photo_urls: [],
    state: { photos: [], uploaded_files: 0, submitting: false, uploads: {} },
    prepareComposer: vi.fn(),
    addTopic: vi.fn(),
    upload_photos: vi.fn(),
    postTopic: vi.fn(),
    add_topic_set_forum: vi.fn(),
    doAddTopic: vi.fn(),
    closeTopic: vi.fn(),
    addTopicSelectForum: vi.fn(),
  };
}

describe('composer loaded at first use', () => {
  it('loads nothing until used, then hands the post written so far and every call to the loaded composer', async () => {
    const real = fakeComposer();
    const load = vi.fn(() => Promise.resolve(real));
    const composer = lazyComposer(load);
    composer.newtopic = { topicid: 42, body: 'رد' };
    expect(composer.newtopic.body).toBe('رد');
    // Writing and reading the post must not start the load; the first method call does.
    expect(load).not.toHaveBeenCalled();

    const photos = [{ type: 'cam' as const, fullPath: '/p/1', data: 'blob:1' }];
    composer.addTopic(42, photos);
    // Both calls come before the load has settled, so they must wait for it and share it.
    composer.doAddTopic();
    await flush();
    expect(real.newtopic).toEqual({ topicid: 42, body: 'رد' });
    expect(real.addTopic).toHaveBeenCalledWith(42, photos);
    expect(real.doAddTopic).toHaveBeenCalledOnce();
    // toBe asks for the very same object, so screens read the loaded composer's own state and not
    // a copy.
    expect(composer.state).toBe(real.state);

    composer.newtopic = {};
    composer.closeTopic();
    // Once loaded, an assignment reaches the real composer directly; there is no flush in between.
    expect(real.newtopic).toEqual({});
    expect(real.closeTopic).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledOnce();
  });

  it('prepares the loaded composer ahead of its screens, with one load for every early call', async () => {
    const real = fakeComposer();
    const load = vi.fn(() => Promise.resolve(real));
    const composer = lazyComposer(load);
    composer.prepareComposer();
    composer.addTopicSelectForum();
    await flush();
    expect(real.prepareComposer).toHaveBeenCalledOnce();
    expect(real.addTopicSelectForum).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries a load that failed (offline on a first visit) again at the next use, keeping the post', async () => {
    const real = fakeComposer();
    // The first load rejects and later ones resolve, so a rejected load that was kept for reuse
    // would fail this test.
    const load = vi.fn<() => Promise<Composer>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(real);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const composer = lazyComposer(load);
    composer.newtopic = { title: 'رحلة', body: 'نص' };
    composer.addTopic(-1);
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('composer could not load'));
    expect(composer.newtopic).toEqual({ title: 'رحلة', body: 'نص' });

    composer.addTopic(-1);
    await flush();
    expect(real.addTopic).toHaveBeenCalledOnce();
    expect(real.newtopic).toEqual({ title: 'رحلة', body: 'نص' });
    log.mockRestore();
  });
});
